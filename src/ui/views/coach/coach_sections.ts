/** The console's screens, each at its own address under /coach. */
export const coachSections = [
  { key: 'today', label: 'Today', path: '/coach' },
  { key: 'actions', label: 'Actions', path: '/coach/actions' },
  { key: 'people', label: 'People', path: '/coach/people' },
  { key: 'content', label: 'Content', path: '/coach/content' },
  { key: 'export', label: 'Export', path: '/coach/export' },
  // An administrator's overview of every group, where the console opens for one.
  { key: 'groups', label: 'Groups', path: '/coach/groups' },
] as const;

export type CoachSection = (typeof coachSections)[number]['key'];

/** The section an address names; the Today screen for /coach and anything unknown under it. */
export function sectionOfPath(path: string): CoachSection {
  return coachSections.find((section) => section.path === path)?.key ?? 'today';
}

export function isCoachPath(path: string): boolean {
  return path === '/coach' || path.startsWith('/coach/');
}
