// The income table read back as a spreadsheet program reads it; the reader
// is the app's own test support, so both workspaces read one way.
export { readSpreadsheet } from "../../app/test/support/worklog/spreadsheet_reader";
