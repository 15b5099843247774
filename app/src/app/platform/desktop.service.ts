import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

@Injectable({ providedIn: 'root' })
export class DesktopService {
  private readonly platform = inject(Platform);

  isDesktop(): boolean {
    return this.platform.is('desktop');
  }
}
