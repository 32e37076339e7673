// A client of the official Cloud Firestore emulator (started by emulators/launcher.ts). One emulator serves many
// suites at once: each uses a project id of its own, whose rules and documents are its own.

const ownerWriteAttempts = 8;

const documentsRoot = (projectId: string) => `projects/${projectId}/databases/(default)/documents`;

export class FirestoreEmulatorClient {
  constructor(readonly host: string) {}

  get port(): number {
    return Number(this.host.split(':')[1]);
  }

  /** Loads rules for one project; the emulator's 400 (with line and column) becomes the thrown message. */
  async setRules(projectId: string, rules: string): Promise<void> {
    const response = await fetch(`http://${this.host}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
      throw new Error(body.error?.message ?? `The emulator refused the rules (${response.status})`);
    }
  }

  /** Deletes every document of one project. */
  async reset(projectId: string): Promise<void> {
    const response = await fetch(
      `http://${this.host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!response.ok) throw new Error(`The emulator did not reset ${projectId} (${response.status})`);
  }

  /** Writes documents as the project's owner, past the rules; `fields` are REST values by relative path. */
  async seed(projectId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
    const root = documentsRoot(projectId);
    await this.commitAsOwner(
      projectId,
      Object.entries(docs).map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } })),
    );
  }

  /** A document's REST fields, read past the rules; null when it does not exist. */
  async get(projectId: string, path: string): Promise<Record<string, unknown> | null> {
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    const response = await fetch(`http://${this.host}/v1/${documentsRoot(projectId)}/${encoded}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`The emulator did not answer ${path}: ${await response.text()}`);
    return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
  }

  /** Resolves once a document exists (one that a trigger writes after the write that caused it). */
  async waitForDocument(projectId: string, path: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    const url = `http://${this.host}/v1/${documentsRoot(projectId)}/${encoded}`;
    while (!(await fetch(url, { headers: { Authorization: 'Bearer owner' } })).ok) {
      if (Date.now() > deadline) throw new Error(`${path} did not appear within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Deletes one document, past the rules. */
  async remove(projectId: string, path: string): Promise<void> {
    await this.commitAsOwner(projectId, [{ delete: `${documentsRoot(projectId)}/${path}` }]);
  }

  /** Merges top-level fields into one document as the project's owner. */
  async merge(projectId: string, path: string, fields: Record<string, unknown>): Promise<void> {
    const name = `${documentsRoot(projectId)}/${path}`;
    await this.commitAsOwner(projectId, [
      { update: { name, fields }, updateMask: { fieldPaths: Object.keys(fields) } },
    ]);
  }

  // The emulator locks what a transaction has read until it ends, and a write that waits too long for such a
  // lock (one held by a client a test has just closed mid-transaction, say) is aborted. Real clients retry an
  // aborted write, and so does this one.
  private async commitAsOwner(projectId: string, writes: unknown[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const response = await fetch(`http://${this.host}/v1/${documentsRoot(projectId)}:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ writes }),
      });
      if (response.ok) return;
      const text = await response.text();
      if (response.status !== 409 || attempt >= ownerWriteAttempts) {
        throw new Error(`The emulator refused an owner's write: ${text}`);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(2000, 100 * 2 ** attempt)));
    }
  }
}
