export * from './Navigator';
export * from './context';
export { NavigatorView, type NavigatorViewProps } from './NavigatorView';
export { showDialog, showModalSheet } from './show';
