// What other subsystems may use of blocking, reporting, account deletion and the data export.
export { useBlockedUsersQuery, useUnblockUser } from './data/queries';
export { BlockList, DeleteAccount, ExportData } from './widgets/AccountSafety';
export { ReportLink } from './widgets/ReportLink';
export { SafetyMenu } from './widgets/SafetyMenu';
