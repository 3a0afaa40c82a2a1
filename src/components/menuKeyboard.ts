// Phones have no keyboard to move through a menu: the platform's own gestures serve.

export function useMenuKeyboard(_open: boolean, _id: string, _close: () => void): void {}

export function focusTrigger(_id: string): void {}
