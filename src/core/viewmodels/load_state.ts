/**
 * What a screen that loads its content shows: loading, the content (each screen's own `ActiveViewState`, a
 * subclass), or the failure to load it.
 */
export abstract class ViewState {}

export class LoadingViewState extends ViewState {
  static readonly instance = new LoadingViewState();
  private constructor() {
    super();
  }
}

export class ErrorViewState extends ViewState {
  static readonly instance = new ErrorViewState();
  private constructor() {
    super();
  }
}
