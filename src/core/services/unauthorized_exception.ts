/** A profile was asked for while nobody is signed in. */
export class UnauthorizedException extends Error {
  override name = 'UnauthorizedException';
  constructor() {
    super('Nobody is signed in');
  }
}
