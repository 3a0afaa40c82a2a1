// A web sign-in from a chosen loopback address (any of 127.0.0.0/8): the answer's status,
// 0 when the connection failed.
import http from 'node:http';

export function signInFrom(base: string, localAddress: string, username: string, password: string): Promise<number> {
  const url = new URL(base);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/auth/login',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
