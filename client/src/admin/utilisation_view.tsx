// Utilisation of the rooms: charts for those who look, the same figures in a table beside them for
// those who read. Loaded on its own, so that the charting library is fetched only when it is shown.
import { memo, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useController, useControllerState } from '../app/controller_hooks';
import { AMBER, BODY_INK, GOLD, MINT, NEAR_WHITE, at, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { useRowsInView, useRowsInViewOf } from '../app/row_list';
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import {
  UTILISATION_TEXTS as T,
  UtilisationController,
  busyHourText,
  type UtilisationFigures,
} from './utilisation_controller';
import { formatNumber, formatPercent } from '../home/number_text';
import { ExportButton } from './export_button';
import {
  ROOM_CHART_VIEW,
  hourAxisMax,
  hourLabel,
  percentText,
  roomChart,
  wholeHourTick,
} from './utilisation_charts';

// The charts' ticks and tooltips write numbers as the table does.
const numberText = (value: number) => formatNumber(value);
/**
 * A null stays null instead of going through formatNumber, so a missing point is not shown as a
 * figure in the tooltip.
 */
const seriesNumber = (value: number | null) => (value === null ? null : formatNumber(value));
/**
 * The tooltip's occupancy goes through percentText, while the ticks of the same chart's axis use
 * numberText.
 */
const seriesPercent = (value: number | null) => (value === null ? null : percentText(value));

/**
 * Heading and total cells spread this first and put their own colour or weight after it; with the
 * spread last, the colour here would win over the heading's gold.
 */
const cellSx = { color: css(NEAR_WHITE), borderColor: at(GOLD, 18), py: 0.75 } as const;

/**
 * Taken from the controller's own type by index, so a change to a room's figures there is checked
 * against the cells here.
 */
type RoomFigures = UtilisationFigures['rooms'][number];

/** One room's figures; drawn again only when they change. */
const FigureRow = memo(function FigureRow({
  room,
  index,
  measure,
}: {
  /**
   * memo compares this by identity: the row is skipped while the same object is passed, and a
   * rebuilt object with equal figures draws it again.
   */
  room: RoomFigures;
  /** The row's place among all rows (the heading is row 1), and its measuring, in a long table. */
  index?: number;
  /**
   * A ref callback, called with the row when it is mounted and with null when it goes. The
   * virtualizer finds which row it is measuring from `data-index`, so `measure` needs `index` to
   * be given too.
   */
  measure?: (node: HTMLTableRowElement | null) => void;
}) {
  // The index counts from 0 and the heading is row 1, so index 0 becomes aria-rowindex 2. The test
  // is against undefined because 0 is a real row that must keep both attributes.
  return (
    <TableRow
      ref={measure}
      {...(index === undefined ? {} : { 'data-index': index, 'aria-rowindex': index + 2 })}
    >
      <TableCell sx={cellSx}>{room.roomName}</TableCell>
      <TableCell sx={cellSx}>{formatNumber(room.bookedHours)}</TableCell>
      <TableCell sx={cellSx}>{formatPercent(room.occupancy)}</TableCell>
      <TableCell sx={cellSx}>{formatNumber(room.bookings)}</TableCell>
      <TableCell sx={cellSx}>{formatPercent(room.noShowShare)}</TableCell>
    </TableRow>
  );
});

/** A row's height before it is measured. */
const FIGURE_ROW_ESTIMATE = 33;

/**
 * The rows of a long table in view of the screen's scrolling content, and a few around them, between
 * two empty rows that keep the height of the others.
 */
function FigureRowsInView({
  rooms,
  scroller,
}: {
  /**
   * The whole list, not the part in view: the virtual items carry indexes into it.
   */
  rooms: readonly RoomFigures[];
  /**
   * Null still takes this windowed path; the table draws every row only when its scroller is
   * undefined.
   */
  scroller: HTMLElement | null;
}) {
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const { virtualizer, margin } = useRowsInView(bodyRef, scroller, {
    count: rooms.length,
    // The room's id, not its position, becomes `item.key` below, so a drawn row stays with its
    // room when the order changes. The assertion holds as long as `i` stays below `count`.
    keyAt: (i) => rooms[i]!.roomId,
    estimate: FIGURE_ROW_ESTIMATE,
    overscan: 10,
  });
  const items = virtualizer.getVirtualItems();
  // With no items both ends are undefined and both empty rows shrink to 0, so neither is drawn.
  const first = items[0];
  const last = items[items.length - 1];
  // Item positions include `margin`, while the empty row's height counts from the top of the body.
  // With a margin of 200 and rows of 33, a first item at index 10 starts at 530, which leaves 330
  // for the ten rows above it.
  const before = first === undefined ? 0 : first.start - margin;
  // The total size leaves the margin out, so it must come off `last.end` as well. With 100 rows of
  // 33 the total is 3300; a last item at index 29 ends at 1190, or 990 within the body, which
  // leaves 2310 below.
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - (last.end - margin);
  return (
    <TableBody ref={bodyRef}>
      {before > 0 && <tr aria-hidden style={{ height: before }} />}
      {items.map((item) => (
        <FigureRow
          key={item.key}
          room={rooms[item.index]!}
          index={item.index}
          measure={virtualizer.measureElement}
        />
      ))}
      {after > 0 && <tr aria-hidden style={{ height: after }} />}
    </TableBody>
  );
}

/**
 * The panel draws again when the chosen period or the status changes; the table is skipped as long
 * as it is given the same figures object.
 */
const FiguresTable = memo(function FiguresTable({ figures }: { figures: UtilisationFigures }) {
  // Undefined means every room is drawn; any other value, null included, hands the rows to
  // FigureRowsInView.
  const scroller = useRowsInViewOf(figures.rooms.length);
  // With 3 rooms the heading is row 1, the rooms are 2 to 4 and the total is 5, which is also the
  // row count. The total has a body of its own, so it is drawn after the rooms however few of them
  // are in view.
  return (
    <Table
      size="small"
      aria-label={T.heading}
      // The heading, every room and the total, though a long table draws the rooms in view.
      aria-rowcount={figures.rooms.length + 2}
    >
      <TableHead>
        <TableRow aria-rowindex={1}>
          {[T.room, T.bookedHours, T.occupancy, T.bookings, T.noShowShare].map((h) => (
            <TableCell key={h} sx={{ ...cellSx, color: css(GOLD), fontWeight: 700 }}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      {scroller !== undefined ? (
        <FigureRowsInView rooms={figures.rooms} scroller={scroller} />
      ) : (
        <TableBody>
          {figures.rooms.map((r, i) => (
            <FigureRow key={r.roomId} room={r} index={i} />
          ))}
        </TableBody>
      )}
      <TableBody>
        <TableRow aria-rowindex={figures.rooms.length + 2}>
          <TableCell sx={{ ...cellSx, fontWeight: 800 }}>{T.total}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 800 }}>
            {formatNumber(figures.totals.bookedHours)}
          </TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 800 }}>{formatPercent(figures.totals.occupancy)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 800 }}>{formatNumber(figures.totals.bookings)}</TableCell>
          <TableCell sx={{ ...cellSx, fontWeight: 800 }}>
            {formatPercent(figures.totals.noShowShare)}
          </TableCell>
        </TableRow>
      </TableBody>
    </Table>
  );
});

/**
 * Drawn again only when its figures change, not with every refresh of the rooms above it; read again
 * when `siteKey` (the site's rooms and bookings) changes.
 */
export default memo(function UtilisationPanel({
  api,
  siteKey = '',
}: {
  /**
   * The export button gets the current value with each render, while a controller keeps the one it
   * was made with.
   */
  api: Pick<LumaroApi, 'get'>;
  siteKey?: string;
}) {
  // Disposed when the panel goes; from then on its state no longer changes, so an answer that
  // arrives late draws nothing.
  const controller = useController(() => new UtilisationController(api));
  const state = useControllerState(controller);
  // Depends on the controller, so a fresh one made after a re-mount also starts with the 7-day
  // period.
  useEffect(() => {
    void controller.show(7);
  }, [controller]);
  // Runs on mount too, straight after the effect above, since effects run in the order they are
  // written. The controller therefore receives the first key as well as each later change.
  useEffect(() => {
    void controller.siteChanged(siteKey);
  }, [controller, siteKey]);
  const figures = state.figures;
  // Worked out again only for a new figures object, so a change of period or status alone hands
  // the chart the same arrays. As a hook it must stay above the return and accept figures that are
  // still null.
  const rooms = useMemo(() => (figures ? roomChart(figures) : null), [figures]);

  // The order of the cases matters: a failure is shown even if the state still holds figures, and
  // null is ruled out before the rooms are counted. The charts and the table are reached only with
  // at least one room.
  return (
    <Box
      component="section"
      aria-label={T.heading}
      data-testid="utilisation"
      sx={{ display: 'grid', gap: 1.5, mt: 2 }}
    >
      <DeviceASectionHeading kicker="Analitik" title={T.heading} description={T.description} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={state.days}
        onChange={(_event, value: 7 | 30 | null) => {
          // An exclusive group reports null when the button already chosen is pressed again;
          // ignoring it keeps one period chosen at all times.
          if (value !== null) void controller.show(value);
        }}
        sx={{ justifySelf: 'start', '& .MuiToggleButton-root': { color: css(BODY_INK) } }}
      >
        <ToggleButton value={7}>{T.last7}</ToggleButton>
        <ToggleButton value={30}>{T.last30}</ToggleButton>
      </ToggleButtonGroup>
      <ExportButton api={api} request={() => ({ kind: 'utilisation', days: state.days })} />
      {state.status === 'failed' ? (
        <Typography sx={{ color: css(AMBER) }}>{T.failed}</Typography>
      ) : figures === null ? (
        <Typography sx={{ color: css(BODY_INK) }}>{T.loading}</Typography>
      ) : figures.rooms.length === 0 ? (
        <Typography sx={{ color: css(BODY_INK) }}>{T.empty}</Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', lg: '1.2fr 1fr' } }}>
          <GlassPanel padding={12}>
            <Typography sx={{ color: css(GOLD), fontWeight: 700, fontSize: 13 }}>{T.chartRooms}</Typography>
            {rooms && (
              // Every room has its labelled row; a long list scrolls inside the panel.
              <Box
                data-testid="utilisation-room-chart"
                sx={{ maxHeight: ROOM_CHART_VIEW, overflowY: rooms.scrolls ? 'auto' : 'visible' }}
              >
                <BarChart
                  height={rooms.height}
                  layout="horizontal"
                  // Occupancy is a share: the axis always spans 0–100 %, so 1 % never fills the row.
                  xAxis={[{ min: 0, max: 100, valueFormatter: numberText }]}
                  yAxis={[
                    {
                      scaleType: 'band',
                      data: rooms.bands,
                      // A band is an index written as text: "2" shows `labels[2]`. A band scale
                      // merges equal values, so using room names directly would put two rooms of
                      // the same name on one row.
                      valueFormatter: (band: string) => rooms.labels[Number(band)] ?? '',
                      // Without this the axis leaves out labels that it finds too close together,
                      // and some bars would have no name.
                      tickLabelInterval: () => true,
                      width: 140,
                    },
                  ]}
                  series={[
                    {
                      data: rooms.occupancy,
                      valueFormatter: seriesPercent,
                      color: css(MINT),
                      label: T.occupancy,
                    },
                  ]}
                  hideLegend
                />
              </Box>
            )}
            <Typography sx={{ color: css(GOLD), fontWeight: 700, fontSize: 13 }}>{T.byHour}</Typography>
            <Box data-testid="utilisation-hour-chart">
              <BarChart
                height={200}
                xAxis={[
                  {
                    scaleType: 'band',
                    data: figures.hourOfDay.map((_, h) => h),
                    // The hour is the position in `hourOfDay`. Hour 7 reads "07" under its bar,
                    // where space is short, and takes the longer `hourLabel` wording elsewhere, as
                    // in the tooltip.
                    valueFormatter: (h: number, context) =>
                      context.location === 'tick' ? String(h).padStart(2, '0') : hourLabel(h),
                  },
                ]}
                // Booked hours in whole hours: never "0,01" twice on a quiet week.
                yAxis={[
                  {
                    min: 0,
                    max: hourAxisMax(figures.hourOfDay),
                    tickMinStep: 1,
                    valueFormatter: wholeHourTick,
                  },
                ]}
                series={[
                  {
                    data: figures.hourOfDay,
                    valueFormatter: seriesNumber,
                    color: css(AMBER),
                    label: T.bookedHours,
                  },
                ]}
                hideLegend
              />
            </Box>
          </GlassPanel>
          <GlassPanel padding={12}>
            <FiguresTable figures={figures} />
            <Typography sx={{ color: css(GOLD), fontWeight: 700, fontSize: 13, mt: 1.5 }}>
              {T.busiest}
            </Typography>
            {figures.busiestHours.length === 0 ? (
              <Typography sx={{ color: css(BODY_INK), fontSize: 13 }}>{T.noBusyHours}</Typography>
            ) : (
              <Box component="ol" sx={{ m: 0, pl: 2.5, color: css(NEAR_WHITE), fontSize: 13 }}>
                {figures.busiestHours.map((b) => (
                  <li key={`${b.weekday}-${b.hour}`}>
                    {busyHourText(b)} · {formatNumber(b.bookedHours)} jam
                  </li>
                ))}
              </Box>
            )}
          </GlassPanel>
        </Box>
      )}
    </Box>
  );
});
