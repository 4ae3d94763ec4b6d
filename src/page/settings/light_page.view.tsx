import { IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import '../../widget/clock_settings_panel.css'
import { LEVEL_OPACITY, type LightPage } from './light_page.ts'

export default function LightPageView({ controller }: { controller: LightPage }) {
  const s = useS()
  return (
    <>
      <TitleBar name="light" title={s.brightnessSettings} onBack={() => controller.back()} />
      <IonContent className="light-content">
        <div className="mode-tiles">
          {LEVEL_OPACITY.map((opacity, i) => (
            <button
              key={i}
              type="button"
              className="mode-tile light-tile"
              data-testid={`light-level-${i + 1}`}
              style={{
                background: `rgba(255, 255, 255, ${opacity})`,
                color: opacity < 0.5 ? '#fff' : '#1b1d26',
              }}
              onClick={() => controller.tapLevel(i + 1)}
            >
              {i + 1}
            </button>
          ))}
        </div>
      </IonContent>
    </>
  )
}
