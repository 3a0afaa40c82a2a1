"""An independent XMPP client (slixmpp) for the tests, driven by JSON lines.

It answers receipt requests itself, as slixmpp does by default.
Reads commands on stdin, one JSON object a line; writes events on stdout, one a line:
  {"cmd": "chat", "to": ..., "body": ...}    -> {"event": "sent", "id": ...} (asks a receipt, markable)
  {"cmd": "marker", "to": ..., "id": ..., "kind": "displayed"|"received"} -> {"event": "marked"}
  {"cmd": "join", "room": ..., "nick": ...}  -> {"event": "joined", "room": ...}
  {"cmd": "say", "room": ..., "body": ...}   -> {"event": "said"}  (a room message)
  {"cmd": "roommarker", "room": ..., "id": ...} -> {"event": "marked"} (displayed, to the room)
  {"cmd": "upload", "path": ..., "to": ..., "type": "chat"|"groupchat"}  -> {"event": "sent", "url": ...}
  {"cmd": "download", "url": ...}                                       -> {"event": "downloaded", "sha1": ..., "bytes": n}
  {"cmd": "avatar", "jid": ...}                                         -> {"event": "avatar", "sha1": ..., "id": ..., "type": ...}
  {"cmd": "quit"}
Events it reports by itself: {"event": "online"}, {"event": "message", "from", "body", "oob", "id",
"receipt", "markable", "type", "stanzaId" (the room's, of a room message)}, {"event": "receipt", "from", "id"}, {"event": "marker", "from", "kind", "id",
"type", "store"}, {"event": "photo", "from", "hash"} for each presence with a vcard-temp:x:update photo.
"""
import asyncio
import base64
import hashlib
import json
import sys
import urllib.request

import slixmpp


def say(**event):
    sys.stdout.write(json.dumps(event) + "\n")
    sys.stdout.flush()


class Peer(slixmpp.ClientXMPP):
    def __init__(self, jid, password):
        super().__init__(jid, password)
        for plugin in ("xep_0030", "xep_0066", "xep_0084", "xep_0128", "xep_0153", "xep_0045", "xep_0184", "xep_0199", "xep_0333", "xep_0363"):
            self.register_plugin(plugin)
        # Loopback only, and the server offers no TLS there.
        self["feature_mechanisms"].unencrypted_plain = True
        self.add_event_handler("session_start", self.started)
        self.add_event_handler("message", self.message)
        self.add_event_handler("presence_available", self.presence)
        self.add_event_handler("receipt_received", self.receipt)
        self.add_event_handler("marker", self.marker)

    async def started(self, _event):
        self.send_presence()
        await self.get_roster()
        say(event="online")
        # Held, or the loop may drop the task while it waits for input.
        self.reading = asyncio.ensure_future(self.commands())

    def message(self, msg):
        if msg["type"] not in ("chat", "normal", "groupchat") or not msg["body"]:
            return
        say(
            event="message",
            id=msg["id"] or None,
            receipt=bool(msg["request_receipt"]),
            markable=msg.xml.find("{urn:xmpp:chat-markers:0}markable") is not None,
            type=msg["type"],
            stanzaId=self.room_stanza_id(msg),
            **{"from": str(msg["from"]), "body": msg["body"], "oob": msg["oob"]["url"] or None},
        )

    @staticmethod
    def room_stanza_id(msg):
        if msg["type"] != "groupchat":
            return None
        for sid in msg.xml.findall("{urn:xmpp:sid:0}stanza-id"):
            if sid.get("by") == msg["from"].bare:
                return sid.get("id")
        return None

    def receipt(self, msg):
        say(event="receipt", id=msg["receipt"], **{"from": str(msg["from"])})

    def marker(self, msg):
        for kind in ("received", "displayed", "acknowledged"):
            mark = msg.xml.find("{urn:xmpp:chat-markers:0}" + kind)
            if mark is not None:
                say(
                    event="marker",
                    kind=kind,
                    id=mark.get("id"),
                    type=msg["type"],
                    store=msg.xml.find("{urn:xmpp:hints}store") is not None,
                    **{"from": str(msg["from"])},
                )

    def presence(self, pres):
        x = pres.xml.find("{vcard-temp:x:update}x")
        if x is None:
            return
        photo = x.find("{vcard-temp:x:update}photo")
        say(event="photo", **{"from": str(pres["from"]), "hash": (photo.text or "") if photo is not None else None})

    async def find_upload_service(self):
        # slixmpp's own search waits on bare coroutines, which this Python refuses: ask
        # each of the server's items in turn instead.
        upload = self["xep_0363"]
        if upload.upload_service is not None:
            return
        items = await self["xep_0030"].get_items(jid=self.boundjid.domain, timeout=20)
        for jid, _node, _name in items["disco_items"]["items"]:
            info = await self["xep_0030"].get_info(jid=jid, timeout=20)
            if "urn:xmpp:http:upload:0" not in info["disco_info"]["features"]:
                continue
            upload.upload_service = jid
            upload.max_file_size = float("+inf")
            for form in info["disco_info"].iterables:
                values = form["values"]
                if values.get("FORM_TYPE") == ["urn:xmpp:http:upload:0"] and values.get("max-file-size"):
                    upload.max_file_size = int(values["max-file-size"])
            return
        raise RuntimeError("no upload service")

    async def commands(self):
        loop = asyncio.get_event_loop()
        reader = asyncio.StreamReader()
        await loop.connect_read_pipe(lambda: asyncio.StreamReaderProtocol(reader), sys.stdin)
        while True:
            line = await reader.readline()
            if not line:
                break
            cmd = json.loads(line)
            try:
                await self.run(cmd)
            except Exception as e:  # reported to the test, which fails on it
                say(event="error", cmd=cmd.get("cmd"), message=repr(e))
            if cmd.get("cmd") == "quit":
                break
        self.disconnect()

    async def run(self, cmd):
        what = cmd["cmd"]
        if what == "chat":
            msg = self.make_message(mto=cmd["to"], mbody=cmd["body"], mtype="chat")
            msg["id"] = self.new_id()
            msg["request_receipt"] = True
            msg.enable("markable")
            msg.send()
            say(event="sent", id=msg["id"])
        elif what == "marker":
            self["xep_0333"].send_marker(cmd["to"], cmd["id"], cmd.get("kind", "displayed"))
            say(event="marked", id=cmd["id"])
        elif what == "join":
            await self["xep_0045"].join_muc_wait(slixmpp.JID(cmd["room"]), cmd["nick"], maxstanzas=0, timeout=20)
            say(event="joined", room=cmd["room"])
        elif what == "say":
            self.make_message(mto=cmd["room"], mbody=cmd["body"], mtype="groupchat").send()
            say(event="said")
        elif what == "roommarker":
            msg = self.make_message(mto=cmd["room"], mtype="groupchat")
            msg["displayed"]["id"] = cmd["id"]
            msg.send()
            say(event="marked", id=cmd["id"])
        elif what == "upload":
            await self.find_upload_service()
            url = await self["xep_0363"].upload_file(cmd["path"], content_type=cmd.get("contentType", "image/png"), timeout=20)
            msg = self.make_message(mto=cmd["to"], mbody=url, mtype=cmd.get("type", "chat"))
            msg["oob"]["url"] = url
            msg.send()
            say(event="sent", url=url)
        elif what == "download":
            data = await asyncio.get_event_loop().run_in_executor(None, lambda: urllib.request.urlopen(cmd["url"], timeout=20).read())
            say(event="downloaded", sha1=hashlib.sha1(data).hexdigest(), bytes=len(data))
        elif what == "avatar":
            jid = cmd["jid"]
            meta = await self["xep_0060"].get_items(jid, "urn:xmpp:avatar:metadata", timeout=20)
            info = meta["pubsub"]["items"]["substanzas"][0].xml.find(".//{urn:xmpp:avatar:metadata}info")
            item_id = info.get("id")
            data = await self["xep_0060"].get_item(jid, "urn:xmpp:avatar:data", item_id, timeout=20)
            text = data.xml.find(".//{urn:xmpp:avatar:data}data").text
            raw = base64.b64decode(text)
            say(event="avatar", sha1=hashlib.sha1(raw).hexdigest(), id=item_id, type=info.get("type"), bytes=len(raw))


def main():
    jid, password, address = sys.argv[1], sys.argv[2], sys.argv[3]
    peer = Peer(jid, password)
    # slixmpp speaks XMPP over TCP, not WebSocket: the test hands it a loopback address
    # (host:port) that leads to the server's client listener.
    host, port = address.rsplit(":", 1)
    peer.connect((host, int(port)), disable_starttls=True, force_starttls=False)
    peer.process(forever=False)


if __name__ == "__main__":
    main()
