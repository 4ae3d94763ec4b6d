/*
 * Offers the two kinds of clock as cards and lets the controller open the search that belongs to
 * the tapped one. It holds no state of its own: the cards are rebuilt from the current texts on
 * each render.
 */
import { IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { SelectTypePage } from './select_type_page.ts'
import './add_clock.css'

/**
 * Ends with a slash because the icon names are appended directly.
 */
const IMAGES = 'assets/images/'

export default function SelectTypePageView({ controller }: { controller: SelectTypePage }) {
  const s = useS()
  // Each open is an arrow function so that the method is still called on the controller when the
  // card's button runs it.
  const cards = [
    { text: s.bleType, icon: 'ic_ble_type.png', open: () => controller.openBluetooth(), id: 'type-ble' },
    { text: s.wifiType, icon: 'ic_wifi_type.png', open: () => controller.openWifi(), id: 'type-wifi' },
  ]
  return (
    <>
      <TitleBar name="add" title={s.selectType} onBack={() => controller.back()} />
      <IonContent className="add-content">
        <ul className="type-list">
          {cards.map((card) => (
            <li key={card.id}>
              <button
                type="button"
                className="type-card"
                data-testid={card.id}
                onClick={() => void card.open()}
              >
                <img className="type-icon" src={IMAGES + card.icon} alt="" />
                <span className="type-text">{card.text}</span>
                <img className="type-enter" src={`${IMAGES}ic_enter.png`} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  )
}
