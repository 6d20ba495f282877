import { asWireMap, type WireMap } from "../../../data/map_reader.ts";
import { appConverToInt, appConverToString } from "../../../util/app_converter.ts";
import {
  NewReportSubtypeExtension,
  NewReportTypeExtension,
  type NewReportSubtype,
  type NewReportType,
} from "../new_report_type.ts";
import { ReportReason, ReportReasonExtension } from "../report_reason.ts";

export enum ReporterStatus {
  submitted = "submitted",
  withdrawn = "withdrawn",
  unknown = "unknown",
}

/** The reasons of a report made from another user's album, by their wire text. */
const albumReasons: Readonly<Record<string, ReportReason>> = {
  scam: ReportReason.scam,
  inappropriate_content: ReportReason.inappropriateContent,
  spam: ReportReason.spam,
  harassment: ReportReason.harassment,
};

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
    /** The reason of a report made from the user's album rather than of a trade; none for "other". */
    readonly albumReason: ReportReason | null = null,
  ) {}

  get withdrawn(): boolean {
    return this.reporterStatus === ReporterStatus.withdrawn;
  }

  /** A report made from the user's album has no trade behind it. */
  get hasProposal(): boolean {
    return this.proposalId > 0;
  }

  get typeTitle(): string {
    return this.albumReason !== null
      ? ReportReasonExtension.title(this.albumReason)
      : NewReportTypeExtension.title(this.type);
  }

  /** Reads a record leniently; only a value that is no map at all fails. */
  static fromJson(value: unknown): ReportData {
    const map: WireMap = asWireMap(value, "report");
    const status = map.reporter_status;
    const images = Array.isArray(map.images) ? map.images.map((image) => appConverToString(image)) : [];
    const wireType = map.type === undefined ? "" : appConverToString(map.type);
    return new ReportData(
      appConverToInt(map.id, 0),
      status === "submitted" || status === "withdrawn" ? (status as ReporterStatus) : ReporterStatus.unknown,
      appConverToInt(map.proposal_id, -1),
      map.bad_username === undefined || map.bad_username === null ? "" : appConverToString(map.bad_username),
      NewReportTypeExtension.fromParamData(wireType),
      map.subtype === undefined || map.subtype === null
        ? null
        : NewReportSubtypeExtension.fromParamData(appConverToString(map.subtype)),
      readDate(map.created_at),
      typeof map.reason === "string" ? map.reason : "",
      images,
      albumReasons[wireType] ?? null,
    );
  }
}
