export { colors, fonts, color, affiliationColor } from './theme';
export { Button, type ButtonProps } from './Button';
export { TextInput, type TextInputProps } from './TextInput';
export { OverflowMenu, type OverflowAction, type OverflowMenuProps } from './OverflowMenu';
export { BackButton, type BackButtonProps } from './BackButton';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { Avatar, initialsOf, type AvatarProps } from './Avatar';
export { ListRow, type ListRowProps } from './ListRow';
export { ActionButton, type ActionButtonProps } from './ActionButton';
