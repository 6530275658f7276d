// The app's models notify through the engine's change notifiers, so both sides share one kind.
export {
  ChangeNotifier,
  ValueNotifier,
  type VoidCallback as Listener,
} from '@lanternix/pkg_book_reader';
