// The app's UI kit: routes, dialogs, toasts, buttons and the small shared controls.
export {
  CustomRoute,
  KeloCupertinoPageRoute,
  ModalRoute,
  Navigator,
  PageRoute,
  Route,
  TransparentCupertinoPageRoute,
  pop,
  push,
  rootNavigator,
  withName,
  type PopGuard,
  type RouteSettings,
} from './navigator';
export { useNavigator, usePageCovered, usePopGuard, useRoute } from './route-context';
export { PageStack } from './page-stack';
export { forwardTap } from './forward-tap';
export { Hero, HeroDialogRoute, HeroPopup, heroTransform, type HeroDialogOptions } from './hero-dialog';
export { ModalHost } from './modal-chain';
export { DialogRoute, KitPopup, openDialog, showDialog, type DialogClose, type DialogOptions } from './modal-host';
export { KeloDialog, StandardDialog, type EdgeInsets, type KeloDialogProps } from './kelo-dialog';
export { showKeloToast, showToast, toastOnFailure, TOAST_MS, type Alignment } from './toast';
export { COPIED, COPY_FAILED, copyFailedText, copyToClipboard, writeClipboard, type ClipboardContent, type CopyOptions } from './clipboard';
export {
  ActivityIndicator,
  LoadingBox,
  LoadingDialog,
  inputTextDialog,
  keloLoading,
  loadingDialog,
  showConfirm,
  showConfirmDialog,
  type LoadingDialogHandle,
} from './dialogs';
export { SideSheetRoute, showPageView, type SideSheetOptions } from './side-sheet';
export {
  getLanguageDialog,
  getSelectValue,
  pickImageFile,
  showActionSheet,
  showSelectConversationDialog,
  type ActionSheetOptions,
  type NamedConversation,
  type SheetEntry,
} from './pickers';
export { KeloAnimateIcon, KeloAnimateLoading, KeloButton, KeloTextButton, TitleItem } from './controls';
export { MoreMenu, type MoreMenuEntry } from './more-menu';
export { CardOpener } from './card-opener';
export { KeloTabView, type KeloTab } from './page-view';
export { KeloScrollPhysics, createBallisticSimulation, snapTargetPixels, toleranceFor, type ScrollMetrics } from './snap-physics';
export { timeAgo } from './time-ago';
export { MOBILE_MAX_WIDTH, Responsive, isMobile, prefersReducedMotion, useIsMobile, useReducedMotion, useViewportSize } from './responsive';
export { AppBar, appBarStyles } from './app-bar';
export {
  BottomSheetRoute,
  SheetBottomInset,
  SheetTitle,
  openBottomSheet,
  showBottomSheet,
  snapShares,
  type BottomSheetOptions,
  type SheetSnap,
} from './bottom-sheet';
export { SheetChoice, SheetHeading, SheetSwitch, SheetSwitchRow, SheetTile } from './sheet-rows';
export { LONG_PRESS_MS, useLongPress } from './long-press';
export { ArcTabIndicator, ArcTabIndicatorMark, PointPainter, type ArcStroke, type Insets } from './arc-tab-indicator';
export { GPTIconData, expendIconData } from './icons';
export { downloadFile, shareFile, shareFiles } from './share-file';
export { cropImage } from './crop-image';
export { useScrollFrame } from './scroll-frame';
