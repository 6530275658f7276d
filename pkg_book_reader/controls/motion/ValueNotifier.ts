// The engine's one listener model, also the motion kit's.
export {
  ChangeNotifier,
  type Listenable,
  type ValueListenable,
  ValueNotifier,
  type VoidCallback,
} from '../../ultilities/ChangeNotifier.ts';
