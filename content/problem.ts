/** One thing wrong with a content file, at its place in the file: `documents[3] (id x).fields.title`. */
export interface Problem {
  place: string;
  message: string;
}

export function formatProblem({ place, message }: Problem): string {
  return place === '' ? message : `${place}: ${message}`;
}
