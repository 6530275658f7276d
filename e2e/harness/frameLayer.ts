/** A fixed layer above the app page (created once per id) in which test kits place web views. */
export function frameLayer(id: string): HTMLElement {
  let root = document.getElementById(id);
  if (!root) {
    root = document.createElement('div');
    root.id = id;
    root.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647';
    document.body.append(root);
  }
  return root;
}
