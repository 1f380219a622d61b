/** What the data-entry view offers the form page. */
export interface MainActions {
  runMainActions(): Promise<boolean>;
}

/**
 * The link through which the form page asks the data-entry view it shows to save. The view
 * attaches itself when it starts and detaches when it goes away.
 */
export class AddDataFormController {
  private view: MainActions | null = null;

  attach(view: MainActions): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  /** The view's answer (true when the entry was saved), or null when no view is attached. */
  async runMainActions(): Promise<boolean | null> {
    return this.view ? this.view.runMainActions() : null;
  }
}
