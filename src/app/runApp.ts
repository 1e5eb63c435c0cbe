// Runs the app's root view in the page's root element.
import { createRoot, type Root } from 'react-dom/client';
import { renderRoot } from './rootView';

let root: Root | undefined;

export function appRoot(): Root {
  if (!root) {
    const element = document.getElementById('root');
    if (!element) throw new Error('the page has no #root element');
    root = createRoot(element);
  }
  return root;
}

export function runApp(): void {
  renderRoot(appRoot());
}
