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
  metaUrl: string;
  apiKey: string;
  mapBaseUrl: string;
  mapSuffix: string;
  gridSuffix: string;
  locationUrl: string;
  snowCover: { mapBaseUrl: string; infoUrl?: string; parameterName: Names };
  iconMap: Record<string, { 'icon-day': string; 'icon-night': string }>;
  legendValues: Record<string, [string, string | null, boolean?][]>;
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
}

/** Reads the shipped asset at run time, so its megabytes stay out of the main bundle. */
@Injectable({ providedIn: 'root' })
export class AssetReferenceDocumentSource extends ReferenceDocumentSource {
  private readonly http = inject(HttpClient);
  load(): Promise<ReferenceDocument> {
    // JSON.parse keeps member order for non-numeric keys, which all province and region ids are.
    return firstValueFrom(this.http.get<ReferenceDocument>(REFERENCE_DOCUMENT_PATH));
  }
}
