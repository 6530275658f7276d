// The motion kit's listenables are the engine's own change notifiers.
export {
  ChangeNotifier,
  type Listenable,
  type ValueListenable,
  ValueNotifier,
  type VoidCallback,
} from '../../ultilities/ChangeNotifier.ts';
