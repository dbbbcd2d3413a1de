// Utilisation of the rooms: charts for those who look, the same figures in a table beside them for
// those who read. Loaded on its own, so that the charting library is fetched only when it is shown.
import { useEffect } from 'react';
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
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import {
  UTILISATION_TEXTS as T,
  UtilisationController,
  busyHourText,
  type UtilisationFigures,
} from './utilisation_controller';
import { formatNumber, formatPercent } from '../home/number_text';

// The charts' ticks and tooltips write numbers as the table does.
const numberText = (value: number) => formatNumber(value);
const seriesNumber = (value: number | null) => (value === null ? null : formatNumber(value));

const cellSx = { color: css(NEAR_WHITE), borderColor: at(GOLD, 18), py: 0.75 } as const;

function FiguresTable({ figures }: { figures: UtilisationFigures }) {
  return (
    <Table size="small" aria-label={T.heading}>
      <TableHead>
        <TableRow>
          {[T.room, T.bookedHours, T.occupancy, T.bookings, T.noShowShare].map((h) => (
            <TableCell key={h} sx={{ ...cellSx, color: css(GOLD), fontWeight: 700 }}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {figures.rooms.map((r) => (
          <TableRow key={r.roomId}>
            <TableCell sx={cellSx}>{r.roomName}</TableCell>
            <TableCell sx={cellSx}>{formatNumber(r.bookedHours)}</TableCell>
            <TableCell sx={cellSx}>{formatPercent(r.occupancy)}</TableCell>
            <TableCell sx={cellSx}>{formatNumber(r.bookings)}</TableCell>
            <TableCell sx={cellSx}>{formatPercent(r.noShowShare)}</TableCell>
          </TableRow>
        ))}
        <TableRow>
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
}

export default function UtilisationPanel({ api }: { api: Pick<LumaroApi, 'get'> }) {
  const controller = useController(() => new UtilisationController(api));
  const state = useControllerState(controller);
  useEffect(() => {
    void controller.show(7);
  }, [controller]);
  const figures = state.figures;
  const topRooms = figures ? [...figures.rooms].sort((a, b) => b.occupancy - a.occupancy).slice(0, 10) : [];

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
          if (value !== null) void controller.show(value);
        }}
        sx={{ justifySelf: 'start', '& .MuiToggleButton-root': { color: css(BODY_INK) } }}
      >
        <ToggleButton value={7}>{T.last7}</ToggleButton>
        <ToggleButton value={30}>{T.last30}</ToggleButton>
      </ToggleButtonGroup>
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
            <BarChart
              height={240}
              layout="horizontal"
              // Occupancy is a share: the axis always spans 0–100 %, so 1 % never fills the row.
              xAxis={[{ min: 0, max: 100, valueFormatter: numberText }]}
              yAxis={[{ scaleType: 'band', data: topRooms.map((r) => r.roomName), width: 120 }]}
              series={[
                {
                  data: topRooms.map((r) => Math.round(r.occupancy * 100)),
                  valueFormatter: (v) => (v === null ? null : `${formatNumber(v)}%`),
                  color: css(MINT),
                  label: T.occupancy,
                },
              ]}
              hideLegend
            />
            <Typography sx={{ color: css(GOLD), fontWeight: 700, fontSize: 13 }}>{T.byHour}</Typography>
            <BarChart
              height={200}
              xAxis={[
                { scaleType: 'band', data: figures.hourOfDay.map((_, h) => String(h).padStart(2, '0')) },
              ]}
              yAxis={[{ valueFormatter: numberText }]}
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
}
