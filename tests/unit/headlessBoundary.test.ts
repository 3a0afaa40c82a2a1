// The session, the models, the web API and the device services run without the
// screens: the linter refuses any way of loading a screen or the navigator from them.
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
  { file: 'src/models/selectors/chatList.ts', source: "import { chatRows } from '../../screens/Chats/chatRows';", refused: true },
  { file: 'src/models/selectors/contacts.ts', source: "import { contactRows } from '../../screens/Contacts/contactRows';", refused: true },
  { file: 'src/models/groupChats.ts', source: "import type { ChatRow } from '../screens/Chats/ChatRowView';", refused: true },
  { file: 'src/xmpp/rooms.ts', source: "export { AppNavigator } from '../app/navigator/AppNavigator';", refused: true },
  { file: 'src/api/apiClient.ts', source: "export const later = () => import('../screens/Login');", refused: true },
  { file: 'src/device/imagePicker.ts', source: "export const view = require('../screens/MyAccount');", refused: true },
  { file: 'src/xmpp/router.ts', source: "export const nav = require('../app/navigator/AppNavigator');", refused: true },
  // What the core may load.
  { file: 'src/models/selectors/chatList.ts', source: "export { chatRows } from './chatRows';", refused: false },
  { file: 'src/xmpp/rooms.ts', source: "export const later = () => import('./router');", refused: false },
  { file: 'src/xmpp/rooms.ts', source: "export { navigate } from '../app/navigation';", refused: false },
  // The screens themselves may use each other.
  { file: 'src/screens/Chats/index.tsx', source: "export { openChatTarget } from './chatTarget';", refused: false },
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

test('the linter refuses every way into the screens from the headless core, and only that', () => {
  const findings = boundaryFindings();
  const outcome = probes.map((p, i) => ({ ...p, refused: findings[i].length > 0 }));
  expect(outcome).toEqual(probes);
});
