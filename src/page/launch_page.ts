// Bare first screen until the consent and login flow lands.
import { PageController } from '../toolkit/controller.ts'
import { NavDemoPage } from './nav_demo_page.ts'

export class LaunchPage extends PageController<Record<string, never>> {
  readonly view = 'launch_page'

  constructor() {
    super({})
  }

  openDemo(): void {
    void this.push(new NavDemoPage(1))
  }
}
