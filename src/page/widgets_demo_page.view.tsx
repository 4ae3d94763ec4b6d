import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../widget/ionic/page.ts'
import { useRef } from 'react'
import { LocaleModel } from '../provider/locale_model.ts'
import { useLocaleModel, useS, useTheme } from '../provider/app_models.tsx'
import { useController } from '../toolkit/use_controller.ts'
import { CheckTextBox } from '../widget/CustomCheckBox.tsx'
import { RadioGroupWidget } from '../widget/radio_group.tsx'
import { TextFieldWidget } from '../widget/TextFieldWidget.tsx'
import { TextSelectWidget } from '../widget/TextSelectWidget.tsx'
import { TextWidget, type TextWidgetState } from '../widget/TextWidget.tsx'
import type { WidgetsDemoPage } from './widgets_demo_page.ts'

export default function WidgetsDemoPageView({ controller }: { controller: WidgetsDemoPage }) {
  const state = useController(controller)
  const s = useS()
  const localeModel = useLocaleModel()
  const { dark } = useTheme()
  const valueText = useRef<TextWidgetState>(null)
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="title">{s.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="depth">depth {state.depth}</p>
        <p data-testid="counter">counter {state.counter}</p>
        <p data-testid="count-line">
          {s.gong}3{s.ge}
        </p>
        <p data-testid="locale-name">{LocaleModel.localeName(localeModel.localeIndex, s)}</p>
        <p data-testid="dark">{dark ? 'dark' : 'light'}</p>
        <IonButton data-testid="zh" onClick={() => localeModel.switchLocale(1)}>
          中文
        </IonButton>
        <IonButton data-testid="en" onClick={() => localeModel.switchLocale(2)}>
          English
        </IonButton>
        <IonButton data-testid="increment" onClick={() => controller.increment()}>
          +1
        </IonButton>
        <IonButton data-testid="child" onClick={() => void controller.openChild()}>
          {s.addDevice}
        </IonButton>
        <IonButton
          data-testid="confirm-dialog"
          onClick={() => void controller.confirm(s.deleteDevice, s.confirm, s.cancel)}
        >
          {s.delete}
        </IonButton>
        <p data-testid="dialog-answer">{state.dialogAnswer}</p>
        <IonButton data-testid="busy" onClick={() => controller.busy()}>
          busy
        </IonButton>

        <TextSelectWidget
          label={s.setTime}
          trailing={
            <IonButton
              fill="clear"
              data-testid="pick-duration"
              onClick={() => void controller.pickDuration()}
            >
              <TextWidget ref={valueText} text={s.inputSetTime} />
            </IonButton>
          }
        />
        <IonButton data-testid="pick-time" onClick={() => void controller.pickTimeOfDay()}>
          {s.time}
        </IonButton>
        <IonButton data-testid="value-text-set" onClick={() => valueText.current?.onPressed(state.picked)}>
          set value
        </IonButton>
        <p data-testid="picked">{state.picked}</p>
        <p data-testid="cancelled">cancelled {state.cancelled}</p>

        <div data-testid="check">
          <CheckTextBox
            value={false}
            width={16}
            height={16}
            padding={25}
            onChanged={(v) => controller.checkChanged(v)}
          />
        </div>
        <p data-testid="check-calls">{state.checkCalls.join(',')}</p>

        <div data-testid="radio">
          <RadioGroupWidget
            labels={['℃', '℉', 'K']}
            fontSize={14}
            width={40}
            radius={20}
            onChanged={(label) => controller.radioChanged(label)}
          />
        </div>
        <p data-testid="radio-calls">{state.radioCalls.join(',')}</p>

        <TextFieldWidget
          label="ID:"
          hint={s.inputYourDeviceID}
          value={state.id}
          onChanged={(text) => controller.idChanged(text)}
          textAlign="center"
          fontSize={15}
          maxLength={9}
        />
        <p data-testid="id">{state.id}</p>
      </IonContent>
    </>
  )
}
