// A development page with every control of the kit, for looking at them in both looks:
// gallery.html?theme=dark (or light, system). Served by the dev server only.
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CollapsibleContainer } from './controls/CollapsibleContainer';
import { SonveraButton } from './controls/SonveraButton';
import { SonveraButtonImage } from './controls/SonveraButtonImage';
import { SonveraCircularButton } from './controls/SonveraCircularButton';
import { SonveraCircularSlider } from './controls/SonveraCircularSlider';
import { SonveraDropdown } from './controls/SonveraDropdown';
import { SonveraSlider } from './controls/SonveraSlider';
import { SonveraSwitch } from './controls/SonveraSwitch';
import { MemoryPreferences } from './platform/preferences';
import { DialogHost } from './ui/kit/DialogHost';
import { showDialog } from './ui/kit/dialogs';
import { NoticeHost } from './ui/kit/NoticeHost';
import { showNotice } from './ui/kit/notices';
import { ProgressIndicator } from './ui/kit/ProgressIndicator';
import { ThemeHolder, useIsDark } from './ui/theme/ThemeHolder';
import { ThemeMode, ThemeProvider } from './ui/theme/ThemeProvider';
import { ThemeSwitchWidget } from './ui/theme/ThemeSwitchWidget';
import './gallery.css';

const ROOMS = ['Студия', 'Комната', 'Зал', 'Собор'];
const SOUNDS = ['Grand Piano', 'Bright Piano', 'Honky-tonk Piano with a very long name indeed', 'E.Piano 1'];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section">
      <h2 className="gallery__heading">{title}</h2>
      <div className="gallery__items">{children}</div>
    </section>
  );
}

/** A slider whose owner stores each value, as the panels do. */
function Slider(props: {
  label: string;
  min: number;
  max: number;
  start: number;
  showMinLabel?: boolean;
  frame?: string;
}) {
  const [value, setValue] = useState(props.start);
  const [ended, setEnded] = useState(0);
  return (
    <div>
      <SonveraSlider
        label={props.label}
        value={value}
        min={props.min}
        max={props.max}
        showMinLabel={props.showMinLabel ?? false}
        borderColor={props.frame}
        onChanged={setValue}
        onChangeEnd={() => setEnded((n) => n + 1)}
      />
      <p className="gallery__note">
        stored {value}, drag ended {ended}×
      </p>
    </div>
  );
}

function Dial({ label, max, start }: { label: string; max: number; start: number }) {
  const [value, setValue] = useState(start);
  return (
    <SonveraCircularSlider
      label={label}
      max={max}
      value={value}
      onChanged={setValue}
      onChangeEnd={() => {}}
    />
  );
}

function Controls() {
  const [duet, setDuet] = useState(true);
  const [on, setOn] = useState(false);
  const [room, setRoom] = useState('Зал');
  const [sound, setSound] = useState(SOUNDS[2] as string);
  const [running, setRunning] = useState(false);
  const [taps, setTaps] = useState(0);
  const dark = useIsDark();

  return (
    <main className="gallery">
      <header className="gallery__bar">
        <span>Controls · {dark ? 'dark' : 'light'}</span>
        <ThemeSwitchWidget />
      </header>

      <Section title="SonveraSlider">
        <Slider label="Громкость" min={0} max={127} start={0} showMinLabel />
        <Slider label="Сдвиг октавы" min={-2} max={2} start={-1} />
        <Slider label="Транспозиция" min={-11} max={11} start={5} />
        <div className="gallery__sidebar-like">
          <Slider label="Общая громгость" min={0} max={127} start={127} showMinLabel frame="transparent" />
        </div>
      </Section>

      <Section title="SonveraCircularSlider">
        <div className="gallery__row">
          <Dial label="Громкость" max={127} start={100} />
          <Dial label="Reverb" max={40} start={0} />
        </div>
        <div className="gallery__row">
          <Dial label="Темп" max={240} start={300} />
          <Dial label="PAN" max={127} start={64} />
        </div>
      </Section>

      <Section title="SonveraSwitch">
        <SonveraSwitch
          value={duet}
          onChanged={setDuet}
          title="Режим ученик-учитель"
          onText="Дуэт"
          offText="Соло"
        />
        <SonveraSwitch value={on} onChanged={setOn} title="Вкл/Выкл" onText="Вкл" offText="Выкл" />
      </Section>

      <Section title="SonveraDropdown">
        <SonveraDropdown label="Помещение:" value={room} items={ROOMS} onChanged={setRoom} />
        <SonveraDropdown label="Звук:" value={sound} items={SOUNDS} onChanged={setSound} />
      </Section>

      <Section title="Buttons">
        <div className="gallery__row">
          <SonveraCircularButton text={running ? 'Стоп' : 'Старт'} onTap={() => setRunning((r) => !r)} />
          <div className="gallery__fixed">
            <SonveraButton text="Синхро-Старт" onTap={() => setTaps((n) => n + 1)} />
          </div>
        </div>
        <div className="gallery__row gallery__row--split">
          <SonveraButton text="Прелюдия" onTap={() => setTaps((n) => n + 1)} />
          <SonveraButton text="Концовка" onTap={() => setTaps((n) => n + 1)} />
        </div>
        <SonveraButton text="Fantaisie-Impromptu - F. Chopin" onTap={() => setTaps((n) => n + 1)} />
        <p className="gallery__note">taps {taps}</p>
        <div className="gallery__center">
          <SonveraButtonImage
            assetPath={
              dark ? 'assets/images/icons/connect_icon_dark.png' : 'assets/images/icons/connect_icon.png'
            }
            label="Подключение"
            onTap={() => setTaps((n) => n + 1)}
          />
        </div>
      </Section>

      <Section title="CollapsibleContainer">
        <CollapsibleContainer
          title="Настройки MP3"
          child={<Slider label="Уровень реверберации" min={0} max={127} start={40} />}
        />
        <CollapsibleContainer
          title="Bluetooth"
          child={<SonveraButton text="Переподключится" onTap={() => {}} />}
        />
      </Section>

      <Section title="Notices, dialogs, progress">
        <div className="gallery__row gallery__row--split">
          <SonveraButton text="Notice" onTap={() => showNotice('Поиск пианино ...')} />
          <SonveraButton
            text="Red notice"
            onTap={() => showNotice('Пожалуйста, включите Bluetooth и попробуйте ещё раз.', { red: true })}
          />
        </div>
        <SonveraButton
          text="Dialog"
          onTap={() =>
            void showDialog({
              title: 'Пожалуйста, дайте разрешение Bluetooth для поиска устройств.',
              content:
                'Следующее окно может запросить разрешение Bluetooth.\nПожалуйста, дайте это разрешение чтобы использовать приложение.',
              actions: [{ label: 'Понял!' }],
            })
          }
        />
        <div className="gallery__row">
          <ProgressIndicator label="Поиск" />
          <ProgressIndicator value={0.6} label="60%" />
        </div>
      </Section>
      <NoticeHost />
      <DialogHost />
    </main>
  );
}

const asked = new URLSearchParams(window.location.search).get('theme');
const provider = new ThemeProvider(new MemoryPreferences());
const mode = asked === 'dark' ? ThemeMode.dark : asked === 'system' ? ThemeMode.system : ThemeMode.light;
void provider.setTheme(mode);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeHolder provider={provider}>
        <Controls />
      </ThemeHolder>
    </StrictMode>,
  );
}
