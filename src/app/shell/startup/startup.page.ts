/*
 * Leads from the welcome screen to the login screen: its one handler pushes `/login` through the
 * shared navigation service. The returned promise is dropped, as nothing here waits for the
 * transition to end.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { NavigationService } from '../navigation.service';

/** The welcome screen of a phone on which no driver is stored. */
@Component({
  selector: 'app-startup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButtonElement],
  templateUrl: './startup.page.html',
  styleUrl: './startup.page.scss',
})
export class StartupPage {
  private readonly nav = inject(NavigationService);

  goSetLocation(): void {
    void this.nav.push('/login');
  }
}
