// The planned start beside the real times of an appointment, all in one named zone.
import { StyleSheet, Text, View } from 'react-native';

import { parseBackendTime } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { twoDigits as two, zonedFields } from '../common/shop_time';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';

/**
 * DD/MM/YYYY HH:MM[:SS] of a backend time text in the zone (the device's when none), or null
 * when the value does not read. The year is its plain number.
 */
export function formatTime(
  value: unknown,
  zone: string | null,
  options: { seconds?: boolean } = {},
): string | null {
  const instant = parseBackendTime(value);
  // Returning null rather than a placeholder leaves the choice to the caller: the planned line
  // prints "No disponible", while the real times drop the row.
  if (instant === null) return null;
  const t = zonedFields(instant, zone);
  // Seconds appear only on request: one instant reads "09:05" by default and "09:05:07" with
  // `seconds: true`.
  const clockText = `${two(t.hour)}:${two(t.minute)}${options.seconds ? `:${two(t.second)}` : ''}`;
  return `${two(t.day)}/${two(t.month)}/${t.year} ${clockText}`;
}

export type AppointmentTimesProps = { appointment: JsonRecord; zone: string | null };

/**
 * Passes one `zone` to each time and to the closing note, so the zone named there is the one the
 * times were converted to. A null zone means the device's in both places.
 */
export function AppointmentTimes({ appointment, zone }: AppointmentTimesProps) {
  const planned = formatTime(appointment.starts_at, zone);
  // Times that are absent or do not read are filtered out, and the rest keep the order arrival,
  // start, completion. With only `arrived_at` set, one row remains; with none, the muted text
  // replaces the list. The type guard tells TypeScript that the remaining times are strings. The
  // labels double as React keys, so they must stay distinct.
  const real = [
    ['Llegada: ', formatTime(appointment.arrived_at, zone, { seconds: true })],
    ['Inicio real: ', formatTime(appointment.actual_started_at, zone, { seconds: true })],
    ['Finalización real: ', formatTime(appointment.actual_completed_at, zone, { seconds: true })],
  ].filter((entry): entry is [string, string] => entry[1] !== null);
  return (
    <View style={styles.box} testID="appointment-times">
      <Text style={styles.planned}>{`Hora programada: ${planned ?? 'No disponible'}`}</Text>
      {real.length === 0 ? (
        <Text style={styles.muted}>Sin tiempos reales registrados.</Text>
      ) : (
        <>
          <Text style={styles.label}>Tiempos reales</Text>
          {real.map(([label, time]) => (
            <Text key={label} style={styles.real}>{`${label}${time}`}</Text>
          ))}
        </>
      )}
      <Text style={styles.note}>
        {zone === null ? 'Horas en la zona del dispositivo.' : `Horas de ${zone}.`}
      </Text>
    </View>
  );
}

/**
 * `tabular-nums` gives digits equal width, so the stacked times line up.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: QuenzoColors.surfaceLow,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.smAll,
    padding: 10,
    gap: 4,
  },
  planned: { ...bodyFont(600), fontSize: 13, color: QuenzoColors.text, fontVariant: ['tabular-nums'] },
  label: { ...bodyFont(700), fontSize: 12, color: QuenzoColors.gold, marginTop: 2 },
  real: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary, fontVariant: ['tabular-nums'] },
  muted: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textMuted },
  note: { ...bodyFont(400), fontSize: 11, color: QuenzoColors.textMuted, marginTop: 2 },
});
