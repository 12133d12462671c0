// Database files as earlier schema versions left them on a device, for the
// upgrade tests.
export { default as version1 } from "./old_databases/worklog_v1.sql?raw";
export { default as version3 } from "./old_databases/worklog_v3.sql?raw";
export { default as version4 } from "./old_databases/worklog_v4.sql?raw";
export { default as version5DatedInherited } from "./old_databases/worklog_v5_dated_inherited.sql?raw";
