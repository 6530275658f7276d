import { ChangeNotifier } from '../utilities/ChangeNotifier.ts';

/** Whether a screen's search is open; assigning notifies. */
export class SearchState extends ChangeNotifier {
  private _value = false;
  get value(): boolean {
    return this._value;
  }
  set value(next: boolean) {
    this._value = next;
    this.notifyListeners();
  }
}
