/** A document that the operation needs does not exist: a profile, a group schedule or an admin record. */
export class DocumentNotFoundException extends Error {
  override name = 'DocumentNotFoundException';
  constructor() {
    super('The document does not exist');
  }
}
