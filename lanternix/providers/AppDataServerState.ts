import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';

/** A change-notifying model with no state of its own. */
export class AppDataServerState extends ChangeNotifier {}
