import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { PageTitleService } from '../../services/page-title.service';
import { CapitalizePipe } from '../../startup/capitalize.pipe';
import { FirstLaunchService } from '../../startup/first-launch';

/** One category's feed (placeholder): titled with its category, e.g. "History". */
@Component({
  selector: 'app-category-page',
  imports: [IonContent],
  templateUrl: './category-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPage implements ViewWillEnter, ViewDidEnter {
  private readonly pageTitle = inject(PageTitleService);
  private readonly firstLaunch = inject(FirstLaunchService);
  /** Taken once: a category page is never reused for another category. */
  protected readonly category: string | null =
    inject(ActivatedRoute).snapshot.paramMap.get('category');
  private readonly title = new CapitalizePipe().transform(this.category);

  ionViewWillEnter(): void {
    this.pageTitle.set(this.title);
  }

  ionViewDidEnter(): void {
    void this.firstLaunch.markLaunched();
  }
}
