import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** Language code → text. */
export type Names = Record<string, string>;

export interface ReferenceRegion {
  name?: Names;
  /** Encoded polyline, precision 5, latitude first. */
  shape?: string;
  /** Outlines of the region's other polygons, largest first; `shape` is the largest. */
  extraShapes?: string[];
  lowerShape?: string[];
  upperShape?: string[];
  /** [latitude, longitude]; computed from `shape` when absent. */
  marker?: [number, number];
}

export interface ReferenceProvince {
  name: Names;
  languages?: string[];
  url?: string;
  organisation: string;
  tape?: string;
  last_modified?: number;
  regions?: Record<string, ReferenceRegion>;
}

export interface ReferenceWeather {
  /** The weather-map service; a profile without one leaves these out. */
  metaUrl?: string;
  apiKey?: string;
  mapBaseUrl?: string;
  mapSuffix: string;
  gridSuffix: string;
  locationUrl: string;
  snowCover: { mapBaseUrl?: string; infoUrl?: string; parameterName: Names };
  iconMap: Record<string, { 'icon-day': string; 'icon-night': string }>;
  legendValues: Record<string, [string, string | null, boolean?][]>;
  /** The answer form of each point service; absent: the forms the app began with. */
  formats?: Record<string, string>;
  /** The forecast provider's site, linked from the forecast card. */
  providerUrl?: string;
}

/** The document shipped with the app that seeds settings, provinces and regions. */
export interface ReferenceDocument {
  version: string;
  id: number;
  bulletinBaseUrl: string;
  elevationUrl: string;
  geocodingUrl: string;
  staticMapsUrl: string;
  locationSearchUrl: string;
  observationUploadUrl: string;
  imageUploadUrl: string;
  imageUploadOptions: { params?: { upload_preset?: string } } & Record<string, unknown>;
  weather: ReferenceWeather;
  dangerColors: unknown;
  dangerBkgColors: unknown;
  problemHeaderImage: Record<string, string>;
  patternHeaderImage: Record<string, string>;
  /** Province id → province, in the order the tables keep. */
  provinces: Record<string, ReferenceProvince>;
}

export const REFERENCE_DOCUMENT_PATH = 'assets/generated/reference.json';

/** Where the built-in reference document comes from. */
@Injectable({ providedIn: 'root', useFactory: () => inject(AssetReferenceDocumentSource) })
export abstract class ReferenceDocumentSource {
  abstract load(): Promise<ReferenceDocument>;
  /** Starts reading the document where that takes time, without parsing it. */
  prefetch(): void {}
}

/** Reads the shipped asset at run time, so its megabytes stay out of the main bundle. */
@Injectable({ providedIn: 'root' })
export class AssetReferenceDocumentSource extends ReferenceDocumentSource {
  private readonly http = inject(HttpClient);
  private text?: Promise<string>;

  override prefetch(): void {
    this.text ??= firstValueFrom(this.http.get(REFERENCE_DOCUMENT_PATH, { responseType: 'text' }));
    // A warm start never asks for it; a failure shows when seeding does.
    this.text.catch(() => undefined);
  }

  async load(): Promise<ReferenceDocument> {
    const text = this.text ?? this.fetchText();
    // Each load reads afresh: a failed read is not kept for the second attempt.
    this.text = undefined;
    // JSON.parse keeps member order for non-numeric keys, which all province and region ids are.
    return JSON.parse(await text) as ReferenceDocument;
  }

  private fetchText(): Promise<string> {
    return firstValueFrom(this.http.get(REFERENCE_DOCUMENT_PATH, { responseType: 'text' }));
  }
}
