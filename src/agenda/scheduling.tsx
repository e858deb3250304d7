// Weekly hours ("Horario de la barbería", "Mi horario") and one barber's availability page.
import type { JsonRecord } from '../common/json_rows';
import { PageScaffold } from '../ui_kit/page_scaffold';

export type ScheduleScreenProps = {
  businessId: string;
  /** The signed-in user's id ("" when the profile has none). */
  userId: string;
  role: string;
  /** The barber's own hours instead of the shop's. */
  own: boolean;
};

export function ScheduleScreen({ own }: ScheduleScreenProps) {
  return <PageScaffold title={own ? 'Mi horario' : 'Horario de la barbería'}>{null}</PageScaffold>;
}

export type BarberScheduleScreenProps = {
  businessId: string;
  userId: string;
  role: string;
  /** The row of the barbers list: `id`, `display_name`, `is_active`. */
  barber: JsonRecord;
};

export function BarberScheduleScreen({ barber }: BarberScheduleScreenProps) {
  const name = typeof barber.display_name === 'string' ? barber.display_name : '';
  return <PageScaffold title={`Disponibilidad · ${name}`}>{null}</PageScaffold>;
}
