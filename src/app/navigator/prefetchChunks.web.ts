// Fetches the chunks of the screens opened later (the conversation view and its toolkit,
// Change password) without running their code, which waits until they are first used.
declare function __prefetchImport(path: string): void;

export function prefetchLaterChunks(): void {
  __prefetchImport('../../components/chat/ConversationView');
  __prefetchImport('../../screens/ChangePassword');
}
