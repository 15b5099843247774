// Ionic's own set-up, for the `ionic-shell` build that the benchmark compares with ours (ionic.ts).
import type { EnvironmentProviders } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { IonicConfig } from '@ionic/core/components';

export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return provideIonicAngular({ ...config, useSetInputAPI: true });
}
