import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';

/** The app-wide word hint state: provided by the root, with nothing in it yet. */
export class WordHintState extends ChangeNotifier {}
