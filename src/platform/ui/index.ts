export { showAlert } from './alert';
export { BottomSheet } from './bottom-sheet';
export { Modal } from './modal';
export { PagedScroll } from './paged-scroll';
export { Pressable } from './pressable';
export { setSafeAreaOverride, useSafeAreaInsets } from './safe-area';
export { Spinner } from './spinner';
