import { Injectable } from '@angular/core';
import { isPlatform } from '@ionic/angular';

@Injectable({ providedIn: 'root' })
export class DesktopService {
  isDesktop(): boolean {
    return isPlatform('desktop');
  }
}
