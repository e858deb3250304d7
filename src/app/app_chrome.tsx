// What the root mounts once the first screen has drawn; loaded on its own, off the start path.
export { AppNavigator } from '../common/app_navigator';
export { SnackBarHost } from '../common/snack_bar';
export { DialogHost } from '../ui_kit/dialog_host';
