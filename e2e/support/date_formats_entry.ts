// What e2e/date_formats.e2e.ts runs inside the page.
import { LocalData } from "../../src/data/local_data.ts";
import { dateFormatCases, runDateFormatCase } from "../../src/util/date_format_utils.cases.ts";

export { dateFormatCases, LocalData, runDateFormatCase };
