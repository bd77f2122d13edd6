package app.skyvane.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;

/** Collects a tunnel's reports in order. */
final class RecordingEvents implements TunnelEvents {
    final BlockingQueue<Integer> statuses = new LinkedBlockingQueue<>();
    final AtomicLong lastRunTime = new AtomicLong(-1);

    @Override
    public void onStatus(int status) {
        statuses.add(status);
    }

    @Override
    public void onRunTime(long elapsedMs) {
        lastRunTime.set(elapsedMs);
    }

    int nextStatus(long timeoutMs) throws InterruptedException {
        Integer status = statuses.poll(timeoutMs, TimeUnit.MILLISECONDS);
        if (status == null) throw new AssertionError("no status report within " + timeoutMs + " ms");
        return status;
    }

    void expectNext(int status, long timeoutMs) throws InterruptedException {
        assertEquals(status, nextStatus(timeoutMs));
    }

    void expectNothingFor(long ms) throws InterruptedException {
        assertNull("an unexpected status report", statuses.poll(ms, TimeUnit.MILLISECONDS));
    }
}
