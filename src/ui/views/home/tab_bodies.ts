// The hidden tabs' drawing, one file fetched after the home screen's (`tab_bodies_on_demand.tsx`).
export { DashboardPages } from '../dashboard/dashboard_pages';
export { HelpQuestions } from '../help/help_questions';
export { SettingsPage } from '../settings/settings_page';
