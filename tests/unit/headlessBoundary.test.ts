// The core (session, models, web API, persistence, device services), the ground beneath
// it and the chat service run without the screens: the linter refuses any way of loading
// the shell, a screen, a component, the theme, toasts or navigation from them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

interface Probe {
  file: string;
  source: string;
  refused: boolean;
}

const probes: Probe[] = [
  // The two selectors that once built their rows beside their screens.
  {
    file: 'src/models/selectors/chatList.ts',
    source: "import { chatRows } from '../../screens/Chats/chatRows';",
    refused: true,
  },
  {
    file: 'src/models/selectors/contacts.ts',
    source: "import { contactRows } from '../../screens/Contacts/contactRows';",
    refused: true,
  },
  {
    file: 'src/models/groupChats.ts',
    source: "import type { ChatRow } from '../screens/Chats/ChatRowView';",
    refused: true,
  },
  { file: 'src/xmpp/rooms.ts', source: "export { AppNavigator } from '../app/navigator/AppNavigator';", refused: true },
  { file: 'src/api/apiClient.ts', source: "export const later = () => import('../screens/Login');", refused: true },
  { file: 'src/device/imagePicker.ts', source: "export const view = require('../screens/MyAccount');", refused: true },
  { file: 'src/xmpp/router.ts', source: "export const nav = require('../app/navigator/AppNavigator');", refused: true },
  // Toasts, navigation and colours are the shell's and the screens' business.
  { file: 'src/xmpp/rooms.ts', source: "export { navigate } from '../app/navigation';", refused: true },
  {
    file: 'src/xmpp/handlers/roomPresence.ts',
    source: "import { ToastMaker } from '../../app/toasts/toast';",
    refused: true,
  },
  {
    file: 'src/models/selectors/presence.ts',
    source: "import { colors } from '../../components/theme';",
    refused: true,
  },
  {
    file: 'src/models/selectors/chatRows.ts',
    source: "import type { NavigationProp } from '@react-navigation/native';",
    refused: true,
  },
  { file: 'src/persistence/persistor.ts', source: "import { store } from '../app/store';", refused: true },
  // The ground stands under the core, and the chat service uses it, not the shell.
  { file: 'src/lib/log.ts', source: "export const app = () => import('../app/App');", refused: true },
  { file: 'service/src/main.ts', source: "import { createStore } from '../../src/app/store';", refused: true },
  // What the core, the ground and the service may load.
  { file: 'src/models/selectors/chatList.ts', source: "export { chatRows } from './chatRows';", refused: false },
  { file: 'src/xmpp/rooms.ts', source: "export const later = () => import('./router');", refused: false },
  { file: 'src/xmpp/rooms.ts', source: "export { emitSessionNotice } from './sessionNotices';", refused: false },
  { file: 'src/persistence/persistor.ts', source: "export { createLogger } from '../lib/log';", refused: false },
  { file: 'src/device/imagePicker.ts', source: "export { getSettings } from '../lib/settings';", refused: false },
  { file: 'service/src/main.ts', source: "export { createLogger } from '../../src/lib/log';", refused: false },
  // A screen uses its own folder, the shell, the components and the core, never another screen.
  { file: 'src/screens/Chats/index.tsx', source: "export { openChatTarget } from './chatTarget';", refused: false },
  {
    file: 'src/screens/RoomChat/index.tsx',
    source: "export { sendComposed } from '../Chat/sendComposed';",
    refused: true,
  },
  {
    file: 'src/screens/RoomChatInfo/index.tsx',
    source: "export { ContactsScreen } from '../../screens/Contacts';",
    refused: true,
  },
  {
    file: 'src/screens/RoomChat/index.tsx',
    source: "export { useCoalescedSelector } from '../../components/useCoalescedSelector';",
    refused: false,
  },
  {
    file: 'src/screens/Rooms/index.tsx',
    source: "export { ToastMaker } from '../../app/toasts/toast';",
    refused: false,
  },
  // The shell may use everything.
  { file: 'src/app/sessionNoticeHost.ts', source: "export { navigate } from './navigation';", refused: false },
];

/** The boundary rules each probe breaks, from one run of the project's linter. */
function boundaryFindings(): string[][] {
  const script = `
    import { ESLint } from 'eslint';
    const probes = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: process.cwd() });
    const out = [];
    for (const p of probes) {
      const [result] = await eslint.lintText(p.source + '\\n', { filePath: p.file });
      out.push(result.messages.filter((m) => /^no-restricted-(imports|syntax)$/.test(m.ruleId ?? '')).map((m) => m.ruleId));
    }
    console.log(JSON.stringify(out));
  `;
  const stdout = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(probes)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(stdout) as string[][];
}

test('the linter refuses every way into the shell and the screens from the core, the ground and the service, and only that', () => {
  const findings = boundaryFindings();
  const outcome = probes.map((p, i) => ({ ...p, refused: findings[i].length > 0 }));
  expect(outcome).toEqual(probes);
});
