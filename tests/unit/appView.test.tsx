/*
 * Checks the way from stored state to screen: the gate holds its children back until the persisted
 * state is in the store, and the whole app reaches its ready view. The gate test uses two stores
 * on one directory and key, the first to write a username and the second to restore it at a moment
 * the test picks. The app test uses the store that the App module builds when loaded, so its
 * persistor is stopped by the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createStoreWith } from '../../src/app/store';
import { StoreProvider, useAppDispatch, useAppSelector } from '../../src/app/hooks';
import { PersistGate } from '../../src/app/PersistGate';
import { Loading } from '../../src/app/Loading';
import { nodeStorage } from '../../src/persistence/node/nodeStorage';
import type { RecordStore } from '../../src/persistence/records';

function UserName() {
  const name = useAppSelector((s) => s.auth.username);
  const dispatch = useAppDispatch();
  return <Text onPress={() => dispatch.auth.saveUserAuthData({ username: 'changed' })}>{`user:${name ?? '-'}`}</Text>;
}

test('the gate shows Loading until the stored state is in the store; screens never see the initial state', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-gate-'));
  const key = randomBytes(32);
  try {
    const first = createStoreWith({ storage: nodeStorage(dir, key), delayMs: 1 });
    await first.persistor.whenRestored();
    first.dispatch.auth.saveUserAuthData({ username: 'ann' });
    // Flush puts the name on disk before the persistor stops; otherwise the second store might
    // find nothing to restore.
    await first.persistor.flush();
    first.persistor.stop();

    let open!: (s: RecordStore) => void;
    // The storage is a promise that the test settles, which keeps the restore pending as long as
    // needed. A promise's executor runs at once, so open is assigned before anything uses it.
    const app = createStoreWith({ storage: new Promise<RecordStore>((r) => (open = r)), delayMs: 1 });
    const seen: string[] = [];
    function Spy() {
      // Each render leaves its username, with '-' for none. The final ['ann'] therefore shows that
      // the child was never rendered on the initial state, and rendered just once.
      seen.push(useAppSelector((s) => s.auth.username) ?? '-');
      return <UserName />;
    }
    render(
      <StoreProvider store={app.store} dispatch={app.dispatch} session={app.session}>
        <PersistGate persistor={app.persistor} loading={<Loading />}>
          <Spy />
        </PersistGate>
      </StoreProvider>,
    );
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText(/user:/)).toBeNull();
    // Opening the storage and waiting for the restore happen inside act, so the gate's update is
    // on the screen before the checks below.
    await act(async () => {
      open(nodeStorage(dir, key));
      await app.persistor.whenRestored();
    });
    expect(screen.getByText('user:ann')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(seen).toEqual(['ann']);
    app.persistor.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the app view', () => {
  let App: () => React.JSX.Element;
  let persistor: { stop(): void };
  // Loaded here, not at the top: it builds the app's own store when loaded. A cold
  // transform of the whole app takes far longer than a test's few seconds.
  beforeAll(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ default: App, persistor } = require('../../src/app/App'));
  }, 180000);

  test('opens onto the ready view and exposes nothing to tests unless asked at build time', async () => {
    try {
      render(<App />);
      expect(await screen.findByTestId('app-ready', {}, { timeout: 5000 })).toBeTruthy();
      expect((globalThis as { __quorrel?: unknown }).__quorrel).toBeUndefined();
    } finally {
      persistor.stop();
    }
  });
});
