/** Why a user was reported, as the back end names it on the wire. */
export enum NewReportType {
  loss = "loss",
  suspicion = "suspicion",
  wasteTime = "waste_time",
  message = "message",
  other = "other",
}

const wireValues: ReadonlySet<string> = new Set(Object.values(NewReportType));

export const NewReportTypeExtension = {
  /** The reason for its wire text; anything else reads as a loss. */
  fromParamData(value: unknown): NewReportType {
    return typeof value === "string" && wireValues.has(value) ? (value as NewReportType) : NewReportType.loss;
  },
};
