import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, afterRenderEffect, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import { tabChrome } from '../page-chrome';
import { isWebAddress } from '../platform/external-opener';
import { LaunchHandOver } from '../platform/launch-screen';
import { ServiceService, unlessFalse } from '../service.service';
import { SlidesComponent } from '../slides/slides.component';
import { nextTask } from '../start-up-slices';
import { cacheOwnerKey, cachedGreeting, fieldText, placeholderPhoto, profileCacheEntries } from '../user-record';
import { ActivityEntry, readActivityFeed } from './activity-feed';
import { Announcement, announcementCard, readAnnouncements } from './announcements';
import { CalendarDate, convert_date } from '../../shared/calendar';

/** How long the pull-to-refresh spinner stays, whether or not the reply has come. */
export const refreshDuration = 1000;

@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    tabChrome,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonAvatar,
    IonItemDivider,
    IonLabel,
    IonSkeletonText,
    NgTemplateOutlet,
    SlidesComponent,
  ],
})
export class Tab1Page {
  private readonly service = inject(ServiceService);

  /** The greeting; empty while the placeholder bar shows. */
  protected readonly user_name = signal('');
  /** User kind of the last record received: "0", "1", or empty before any. */
  protected readonly user_type = signal('');
  protected readonly user_photo = signal<string | undefined>(undefined);
  protected readonly announcement_rss = signal<Announcement[]>([]);
  protected readonly activity_rss = signal<ActivityEntry[]>([]);

  protected readonly announcementCards = computed(() => this.announcement_rss().map(announcementCard));
  /** The announcement whose whole text is shown, by its place in the list. */
  protected readonly openAnnouncement = signal<number | null>(null);
  protected readonly isWebAddress = isWebAddress;
  protected readonly photoSrc = computed(() => this.user_photo() ?? placeholderPhoto);
  protected readonly banner = this.service.bannerAddress();
  protected readonly bannerCss = `url("${this.banner}")`;
  /** The news sections and the pull-to-refresh, created a task after the rest so that neither is a long task. */
  protected readonly newsShown = signal(false);

  /** Whether a record reply has arrived; from then on the greeting is the record's. */
  private recordReplied = false;

  /** The launch screen gives way once the tab is in view with the greeting the cache gave it, if any. */
  private readonly launchHandOver = inject(LaunchHandOver);
  private readonly cacheRead = signal(false);
  private readonly entered = signal(false);

  constructor() {
    addIcons({ arrowDown });
    void nextTask().then(() => this.newsShown.set(true));
    void this.showCachedGreeting().finally(() => this.cacheRead.set(true));
    afterRenderEffect(() => {
      if (this.cacheRead() && this.entered()) this.launchHandOver.screenDrawn();
    });
  }

  /**
   * Until the first record reply arrives, the greeting of the record cached for the login ID
   * signed in: a returning user is greeted at once, and without a connection too. A cache written
   * for another login ID (the cache outlives a sign-out) shows nothing.
   */
  private async showCachedGreeting(): Promise<void> {
    const [userId, owner, kind, name, title] = await Promise.all(
      ['user_id', cacheOwnerKey, 'API_user_type', 'user_name', 'gelaran_text'].map((key) => this.service.getValue(key)),
    );
    if (this.recordReplied || !userId || owner !== userId) return;
    const greeting = cachedGreeting(kind, name, title);
    if (greeting !== undefined) this.user_name.set(greeting);
  }

  ionViewWillEnter(): void {
    void this.loadUserInfo();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  /** The user record, and from it the greeting, the profile cache, the photo and both news sections. */
  async loadUserInfo(): Promise<void> {
    const reply = await this.service.userRecord({ quiet: true });
    if (reply.outcome === 'failed') return;
    const userId = reply.loginId;
    this.recordReplied = true;
    this.user_name.set('');
    switch (reply.outcome) {
      case 'false':
        this.service.showToast('No Data');
        return;
      case 'unreadable':
        return;
      case 'unrecognised':
        void this.service.showMessageBox('A1 Error');
        return;
      case 'staff':
      case 'student': {
        const { record, outcome: kind } = reply;
        const staff = kind === 'staff';
        this.user_type.set(staff ? '0' : '1');
        this.user_name.set(
          staff
            ? fieldText(record, 'gelaran_text') + ' ' + fieldText(record, 'f630nama')
            : fieldText(record, 'f210nama'),
        );
        for (const [key, value] of profileCacheEntries(record, kind)) this.service.setValue(key, value);
        if (userId) this.service.setValue(cacheOwnerKey, userId);
        void this.showPhoto(this.service.photoAddress(kind, userId ?? ''));
        void this.get_announcement(this.user_type());
        void this.get_activity();
        return;
      }
    }
  }

  async get_announcement(user_type: string): Promise<void> {
    const asked = await this.service.ask({ user_type, action: 'get_announcement' }, unlessFalse(readAnnouncements));
    // A failed request keeps the announcements on screen; any reply replaces them.
    if (asked.outcome === 'failed') return;
    this.announcement_rss.set([]);
    if (asked.outcome === 'unreadable') return;
    if (asked.reply === 'false') this.service.showToast('No Data');
    else this.announcement_rss.set(asked.reply);
  }

  async get_activity(): Promise<void> {
    let body: string;
    try {
      body = await this.service.get_rss_feed_event();
    } catch {
      return;
    }
    if (body === 'false') return;
    // A feed that is not well-formed XML leaves the entries on screen as they were.
    const entries = readActivityFeed(body);
    if (entries) this.activity_rss.set(entries);
  }

  convert_date(date: string): CalendarDate | null {
    return convert_date(date);
  }

  doRefresh(event: RefresherCustomEvent): void {
    void this.get_announcement(this.user_type());
    setTimeout(() => void event.target.complete(), refreshDuration);
  }

  /** Opens a web address in the system browser; " - " and other schemes open nothing. */
  open_announcement(uri: string): void {
    this.service.openWeb(uri);
  }

  private async showPhoto(address: string): Promise<void> {
    try {
      this.user_photo.set(await this.service.photoSource(address));
    } catch {
      this.user_photo.set(placeholderPhoto);
    }
  }

  image_onError(): void {
    if (this.user_photo() !== placeholderPhoto) this.user_photo.set(placeholderPhoto);
  }
}
