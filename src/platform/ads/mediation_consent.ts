/** The consent switches of the mediation networks' adapters, set from the ad network's consent. */
export interface MediationConsent {
  setConsent(granted: boolean): void;
}

/** The switches each adapter was last given, by adapter; the adapters themselves do not run here. */
export interface MediationConsentSwitches {
  unity: { gdprConsent: boolean };
  appLovin: { hasUserConsent: boolean };
  ironSource: { consent: boolean };
}

/** Keeps the switches in memory, as the adapters would hold them. */
export class RecordingMediationConsent implements MediationConsent {
  switches: MediationConsentSwitches | null = null;

  setConsent(granted: boolean): void {
    this.switches = {
      unity: { gdprConsent: granted },
      appLovin: { hasUserConsent: granted },
      ironSource: { consent: granted },
    };
  }
}
