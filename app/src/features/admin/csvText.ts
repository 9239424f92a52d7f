// The CSV writer is shared with the settings tab's export of one's own records.
export { csvBytes, csvText, type CsvCell } from '../shared/csvText';
