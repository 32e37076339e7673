// The hidden tabs' drawing, one file fetched after the home screen's (`tab_bodies_on_demand.tsx`).
export { HelpQuestions } from './help_questions';
export { LeaderboardView } from './leaderboard_view';
export { MyStatsView } from './my_stats_view';
export { SettingsPage } from './settings_page';
