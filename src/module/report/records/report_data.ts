import { asWireMap, type WireMap } from "../../../data/map_reader.ts";
import { appConverToInt, appConverToString } from "../../../util/app_converter.ts";
import {
  NewReportSubtypeExtension,
  NewReportTypeExtension,
  type NewReportSubtype,
  type NewReportType,
} from "../new_report_type.ts";

export enum ReporterStatus {
  submitted = "submitted",
  withdrawn = "withdrawn",
  unknown = "unknown",
}

function readDate(value: unknown): Date {
  const date = typeof value === "string" ? new Date(value) : null;
  return date !== null && !Number.isNaN(date.getTime()) ? date : new Date();
}

/** One of the caller's user reports as the back end returns it. */
export class ReportData {
  constructor(
    readonly id: number,
    readonly reporterStatus: ReporterStatus,
    readonly proposalId: number,
    readonly badUsername: string,
    readonly type: NewReportType,
    readonly subtype: NewReportSubtype | null,
    readonly createdAt: Date,
    readonly reason: string,
    readonly images: readonly string[],
  ) {}

  get withdrawn(): boolean {
    return this.reporterStatus === ReporterStatus.withdrawn;
  }

  /** Reads a record leniently; only a value that is no map at all fails. */
  static fromJson(value: unknown): ReportData {
    const map: WireMap = asWireMap(value, "report");
    const status = map.reporter_status;
    const images = Array.isArray(map.images) ? map.images.map((image) => appConverToString(image)) : [];
    return new ReportData(
      appConverToInt(map.id, 0),
      status === "submitted" || status === "withdrawn" ? (status as ReporterStatus) : ReporterStatus.unknown,
      appConverToInt(map.proposal_id, -1),
      map.bad_username === undefined || map.bad_username === null ? "" : appConverToString(map.bad_username),
      NewReportTypeExtension.fromParamData(map.type === undefined ? "" : appConverToString(map.type)),
      map.subtype === undefined || map.subtype === null
        ? null
        : NewReportSubtypeExtension.fromParamData(appConverToString(map.subtype)),
      readDate(map.created_at),
      typeof map.reason === "string" ? map.reason : "",
      images,
    );
  }
}
