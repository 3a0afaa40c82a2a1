// What the hardware back button does while the main tabs are mounted.

/** The tabs where back asks before leaving the app. */
const EXIT_TABS: readonly string[] = ['Chats', 'Contacts', 'Rooms'];

export function backAction(routeName: string | undefined): 'confirmExit' | 'goBack' {
  return routeName !== undefined && EXIT_TABS.includes(routeName) ? 'confirmExit' : 'goBack';
}
