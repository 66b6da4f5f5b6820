import { DatePipe, DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { LeafletDirective } from '@bluehalo/ngx-leaflet';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { latLngBounds, type FeatureGroup, type Map as LeafletMap, type MapOptions } from 'leaflet';
import { XmlReader } from '../platform/xml-reader';
import { publishedAgo } from '../services/bulletins/bulletin-age';
import { currentDate } from '../services/bulletins/current-date';
import { DateUtils } from '../services/bulletins/date-utils';
import { AFTERNOON_HOUR } from '../services/slope-check/slope-check';
import type { HalfDay } from '../services/terrain/terrain-rules';
import { bySeverity, summarise, type Passage } from '../services/tours/tour-check';
import { TourCheckService, type TourResult } from '../services/tours/tour-check.service';
import { TOUR_COLOURS, TOUR_CORE_COLOUR, TOUR_VERDICTS } from '../services/tours/tour-colours';
import { readTourFile, type TourFileInput } from '../services/tours/tour-file';
import { ToursService, type Tour, type TourEntry } from '../services/tours/tours.service';
import { createBaseLayers } from '../map/map-layers';
import { mapDays } from '../map/map-regions';
import { DEFAULT_POSITION } from '../map/map.constants';
import { TourDialogs } from './tour-dialogs';
import { passageText, summaryText } from './tour-texts';
import { passageBounds, tourLine } from './tour-line';
import { TourProfileComponent } from './tour-profile.component';

/** The tour check: imported tours, and the chosen one checked against a day's bulletins. */
@Component({
  selector: 'app-tour-check',
  imports: [
    DatePipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LeafletDirective,
    TourProfileComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet draws the line outside Angular's view.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './tour-check.page.html',
  styleUrl: './tour-check.page.scss',
  host: { '(dragover)': 'dragOver($event)', '(drop)': 'dropped($event)' },
})
export class TourCheckPage {
  private readonly toursService = inject(ToursService);
  private readonly checker = inject(TourCheckService);
  private readonly xml = inject(XmlReader);
  private readonly translate = inject(TranslateService);
  private readonly dateUtils = inject(DateUtils);
  private readonly dialogs = inject(TourDialogs);
  private readonly document = inject(DOCUMENT);

  readonly tours = this.toursService.tours;
  readonly days = mapDays(new Date());
  readonly dayIndex = signal(this.defaultDay());
  readonly halfDay = signal<HalfDay>(this.defaultHalfDay());
  readonly selected = signal<Tour | null>(null);
  readonly result = signal<TourResult | null>(null);
  readonly checking = signal(false);
  readonly keeping = signal<{ done: number; total: number } | null>(null);
  readonly keptFailed = signal(0);
  readonly halfDays: readonly HalfDay[] = ['am', 'pm'];
  readonly verdicts = TOUR_VERDICTS;
  readonly colours = TOUR_COLOURS;
  readonly coreColour = TOUR_CORE_COLOUR;
  readonly dayLabels = this.days.map((d) => this.dateUtils.getDayWithDate(dayjs(d).startOf('day')));

  readonly options: MapOptions = {
    zoomControl: true,
    attributionControl: false,
    center: [DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude],
    zoom: 8,
    maxZoom: 17,
    layers: [createBaseLayers().thunderForestLayer],
  };

  readonly passages = computed(() => {
    const r = this.result();
    return r ? bySeverity(r.check.passages) : [];
  });
  readonly summary = computed(() => {
    const r = this.result();
    return r ? summaryText(summarise(r.check.passages), (k, p) => this.t(k, p)) : '';
  });
  readonly published = computed(() => {
    const at = this.result()?.published;
    return at ? publishedAgo(at, this.translate.getCurrentLang() || 'en') : '';
  });

  private map?: LeafletMap;
  private line?: FeatureGroup;
  private run = 0;

  constructor() {
    void this.toursService.load().catch((e: unknown) => console.warn('Tours not read', e));
  }

  onMapReady(map: LeafletMap): void {
    this.map = map;
    setTimeout(() => map.invalidateSize());
    this.drawLine();
  }

  chooseFile(input: HTMLInputElement): void {
    input.value = '';
    input.click();
  }

  async picked(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (file) await this.import(file);
  }

  dragOver(event: DragEvent): void {
    event.preventDefault();
  }

  async dropped(event: DragEvent): Promise<void> {
    event.preventDefault();
    const file = event.dataTransfer?.files?.[0];
    if (file) await this.import(file);
  }

  async import(file: TourFileInput): Promise<void> {
    const read = await readTourFile(file, (text) => this.xml.parse(text));
    if (!read.ok) {
      await this.dialogs.toast(this.t(`tour_check.refused_${read.reason}`));
      return;
    }
    const entry = await this.toursService.add(read.name, read.points, Date.now());
    await this.dialogs.toast(this.t('tour_check.imported', { name: entry.name }));
    const tour = await this.toursService.get(entry.id);
    if (!tour) return;
    await this.open(entry);
    this.keeping.set({ done: 0, total: 0 });
    const { failed } = await this.checker.keepTiles(tour, (done, total) =>
      this.keeping.set({ done, total }),
    );
    this.keeping.set(null);
    this.keptFailed.set(failed);
  }

  async open(entry: TourEntry): Promise<void> {
    const tour = await this.toursService.get(entry.id);
    this.selected.set(tour ?? null);
    this.keptFailed.set(0);
    await this.check();
  }

  async rename(entry: TourEntry): Promise<void> {
    const name = await this.dialogs.askName(entry.name);
    if (name === null) return;
    await this.toursService.rename(entry.id, name);
    if (this.selected()?.id === entry.id) this.selected.update((t) => (t ? { ...t, name } : t));
    await this.dialogs.toast(this.t('tour_check.renamed'));
  }

  async remove(entry: TourEntry): Promise<void> {
    if (!(await this.dialogs.confirmDelete(entry.name))) return;
    await this.toursService.remove(entry.id);
    await this.checker.dropTiles(entry.id);
    if (this.selected()?.id === entry.id) {
      this.selected.set(null);
      this.result.set(null);
      this.drawLine();
    }
    await this.dialogs.toast(this.t('tour_check.deleted'));
  }

  async chooseDay(index: number): Promise<void> {
    this.dayIndex.set(index);
    await this.check();
  }

  async chooseHalfDay(half: HalfDay): Promise<void> {
    this.halfDay.set(half);
    await this.check();
  }

  zoomTo(p: Passage): void {
    const r = this.result();
    if (!r || !this.map) return;
    this.map.fitBounds(latLngBounds(passageBounds(r.points, p)), {
      maxZoom: 16,
      padding: [24, 24],
    });
    this.document.querySelector('.tour-map')?.scrollIntoView({ block: 'nearest' });
  }

  passageLines(p: Passage): string[] {
    const r = this.result();
    return r ? passageText(p, r.regionNames, (k, params) => this.t(k, params)) : [];
  }

  private async check(): Promise<void> {
    const tour = this.selected();
    if (!tour) return;
    const run = ++this.run;
    this.checking.set(true);
    const result = await this.checker
      .check(tour, this.days[this.dayIndex()], this.halfDay())
      .catch((e: unknown) => {
        console.warn('Tour check failed', e);
        return null;
      });
    // A newer choice was made meanwhile: its check shows, not this one.
    if (run !== this.run) return;
    this.result.set(result);
    this.checking.set(false);
    this.drawLine();
  }

  private drawLine(): void {
    const map = this.map;
    if (!map) return;
    if (this.line) map.removeLayer(this.line);
    this.line = undefined;
    const r = this.result();
    if (!r) return;
    this.line = tourLine(r.points, r.check.passages).addTo(map);
    map.fitBounds(this.line.getBounds(), { padding: [16, 16] });
  }

  private defaultDay(): number {
    const day = dayjs(currentDate(new Date()));
    const i = this.days.findIndex((d) => day.isSame(d, 'day'));
    return i < 0 ? 4 : i;
  }

  private defaultHalfDay(): HalfDay {
    const now = dayjs();
    return now.isSame(currentDate(now.toDate()), 'day') && now.hour() >= AFTERNOON_HOUR
      ? 'pm'
      : 'am';
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
