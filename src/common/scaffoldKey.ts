/** Shows messages as snackbars; a page frame (Scaffold) provides one. */
export interface SnackbarPresenter {
  showSnackBar(message: string): void;
}

/** Names a page frame; `currentContext` is its snackbar presenter while it is mounted. */
export class ScaffoldKey {
  currentContext: SnackbarPresenter | null = null;
}

/** The home page's frame. Home stays mounted under every page, so this key stays live. */
export const documentScaffoldKey = new ScaffoldKey();
