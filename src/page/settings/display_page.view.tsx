import { IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import '../../widget/clock_settings_panel.css'
import type { DisPlayPage } from './display_page.ts'

export default function DisPlayPageView({ controller }: { controller: DisPlayPage }) {
  const s = useS()
  return (
    <>
      <TitleBar name="display" title={s.displaySettings} onBack={() => controller.back()} />
      <IonContent className="display-content">
        <div className="mode-tiles">
          {controller.tiles.map((tile) => {
            const text = s.text(tile.label)
            return (
              <button
                key={tile.mode}
                type="button"
                className="mode-tile"
                data-testid={`display-mode-${tile.mode}`}
                onClick={() => controller.tapTile(text)}
              >
                <img src={tile.image} alt="" width={40} height={40} />
                <span>{text}</span>
              </button>
            )
          })}
        </div>
      </IonContent>
    </>
  )
}
