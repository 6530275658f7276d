/** The orientations the app allows. A desktop window cannot be turned, so this only records it. */
export let allowedOrientations: readonly string[] = [];

export function requestPortraitOrientations(): void {
  allowedOrientations = ['portraitUp', 'portraitDown'];
}
