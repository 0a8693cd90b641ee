/*
 * Draws the attendance history as stacked bars with a rate line, above a legend and a summary
 * sentence. trendPoints turns the history into one array of points, and both the shapes and the
 * sentence are built from it. The measured width sets the horizontal positions, while two vertical
 * scales share the plot height: counts against the largest session, and rates against 0 to 100.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import type { OccurrenceHistoryEntry } from '@/services/eventTypes';
import { FontSize, useTheme } from '@/theme';

import { shortDate, trendPoints, trendSummary } from './trend';

const HEIGHT = 170;
/**
 * The left margin holds the percent labels and the bottom one the dates; the plot between top and
 * bottom is 170 - 10 - 22 = 138 high.
 */
const PAD = { left: 34, right: 8, top: 10, bottom: 22 };

function Legend({ colour, label, line }: { colour: string; label: string; line?: boolean }) {
  const { colors } = useTheme();
  return (
    <View style={styles.legendItem}>
      <View style={[line ? styles.legendLine : styles.legendBox, { backgroundColor: colour }]} />
      <Text style={[styles.legendText, { color: colors.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * Attendance per session of the history: present and absent stacked as bars, the rate as a line.
 * The picture is a view of the summary sentence under it and of the history list, which say it in words.
 */
export function TrendChart({ history }: { history: OccurrenceHistoryEntry[] }) {
  const { colors, shades } = useTheme();
  const palette = shades;
  // A starting width for the first drawing, until onLayout reports the real one.
  const [width, setWidth] = useState(320);
  const points = trendPoints(history);
  // Stands after the hooks, which must run on every render, and before the division by
  // points.length.
  if (points.length === 0) return null;

  const plotWidth = Math.max(1, width - PAD.left - PAD.right);
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const slot = plotWidth / points.length;
  // Takes 60% of the slot, held between 4 and 28. At width 320 the plot is 278 wide: 3 points give
  // a slot of 92.7 and the cap of 28, 10 points give 27.8 and a bar of 16.7.
  const barWidth = Math.max(4, Math.min(28, slot * 0.6));
  // The floor of 1 keeps yCount from dividing by zero when no session counts anyone.
  const most = Math.max(1, ...points.map((point) => point.present + point.absent));
  // SVG's y grows downwards, so the height is subtracted from the base line at 148. With most at
  // 12, a count of 6 lands at 79 and 12 at 10.
  const yCount = (n: number) => PAD.top + plotHeight - (n / most) * plotHeight;
  // Clamped so that a rate outside 0 to 100 stays within the plot.
  const yRate = (rate: number) => PAD.top + plotHeight - (Math.min(100, Math.max(0, rate)) / 100) * plotHeight;
  const xCentre = (index: number) => PAD.left + slot * index + slot / 2;
  // Above 8 points every second date is dropped. The test below counts from the last point, so the
  // latest date keeps its label: 10 points label indexes 1, 3, 5, 7 and 9.
  const labelEvery = points.length > 8 ? 2 : 1;
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  // Later SVG shapes paint over earlier ones, so the grid comes first and the rate line after the
  // bars.
  return (
    <View testID="trend-chart" style={[styles.card, { backgroundColor: colors.backgroundElement, borderColor: colors.border }]}>
      <View onLayout={onLayout} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Svg width={width} height={HEIGHT}>
          {[0, 50, 100].map((rate) => (
            <Line key={rate} x1={PAD.left} x2={width - PAD.right} y1={yRate(rate)} y2={yRate(rate)} stroke={palette.grid} strokeWidth={1} />
          ))}
          {[0, 50, 100].map((rate) => (
            <SvgText key={`label-${rate}`} x={PAD.left - 6} y={yRate(rate) + 4} fontSize={10} fill={colors.textSecondary} textAnchor="end">
              {`${rate}%`}
            </SvgText>
          ))}
          {points.map((point, index) => {
            const x = xCentre(index) - barWidth / 2;
            // The absent part sits on top of the present part. For 6 present and 6 absent with
            // most at 12 it spans 10 to 79, a height of 69.
            const presentTop = yCount(point.present);
            const totalTop = yCount(point.present + point.absent);
            return (
              <Rect
                key={`bars-${point.date}-${index}`}
                x={x}
                y={totalTop}
                width={barWidth}
                height={presentTop - totalTop}
                fill={palette.absentBar}
              />
            );
          })}
          {points.map((point, index) => {
            const x = xCentre(index) - barWidth / 2;
            const presentTop = yCount(point.present);
            // Reaches from presentTop down to the base line. The index in the key keeps two
            // sessions of the same date apart.
            return (
              <Rect
                key={`present-${point.date}-${index}`}
                x={x}
                y={presentTop}
                width={barWidth}
                height={PAD.top + plotHeight - presentTop}
                fill={palette.presentBar}
              />
            );
          })}
          <Polyline
            points={points.map((point, index) => `${xCentre(index)},${yRate(point.rate)}`).join(' ')}
            fill="none"
            stroke={palette.rateLine}
            strokeWidth={2}
          />
          {points.map((point, index) => (
            <Circle key={`rate-${point.date}-${index}`} cx={xCentre(index)} cy={yRate(point.rate)} r={3} fill={palette.rateLine} />
          ))}
          {points.map((point, index) =>
            index % labelEvery === (points.length - 1) % labelEvery ? (
              <SvgText
                key={`date-${point.date}-${index}`}
                x={xCentre(index)}
                y={HEIGHT - 6}
                fontSize={9}
                fill={colors.textSecondary}
                textAnchor="middle"
              >
                {shortDate(point.date)}
              </SvgText>
            ) : null,
          )}
        </Svg>
      </View>
      <View style={styles.legend}>
        <Legend colour={palette.presentBar} label="Present" />
        <Legend colour={palette.absentBar} label="Absent" />
        <Legend colour={palette.rateLine} label="Rate" line />
      </View>
      <Text testID="trend-summary" style={[styles.summary, { color: colors.text }]}>
        {trendSummary(points)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, borderWidth: 1, padding: 12, gap: 8 },
  legend: { flexDirection: 'row', gap: 16, justifyContent: 'center' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendBox: { width: 12, height: 12, borderRadius: 3 },
  legendLine: { width: 16, height: 3, borderRadius: 2 },
  legendText: { fontSize: FontSize.caption },
  summary: { fontSize: FontSize.small, fontWeight: '600', textAlign: 'center' },
});
