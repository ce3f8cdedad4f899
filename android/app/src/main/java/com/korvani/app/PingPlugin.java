package com.korvani.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Echo requests to the service's host through the system's ping tool, which any app may run. The
 * latency monitor asks every 3 seconds; a call while one is still out is refused, and the monitor
 * then times a backend call instead.
 */
@CapacitorPlugin(name = "Ping")
public class PingPlugin extends Plugin {

    // a host name or an address; it goes to the tool as one argument, never through a shell
    private static final Pattern HOST = Pattern.compile("^(?!-)[A-Za-z0-9.-]{1,253}$|^[0-9A-Fa-f:.]{2,45}$");
    // "rtt min/avg/max/mdev = 10.1/12.3/15.0/1.2 ms"
    private static final Pattern SUMMARY = Pattern.compile("= *([0-9.]+)/[0-9.]+/[0-9.]+");

    private final AtomicBoolean running = new AtomicBoolean(false);

    @PluginMethod
    public void ping(PluginCall call) {
        String host = call.getString("host", "");
        int timeoutSeconds = clamp(call.getInt("timeoutSeconds", 2), 1, 10);
        int count = clamp(call.getInt("count", 4), 1, 10);
        boolean v6 = "v6".equals(call.getString("ipVersion", "v4"));
        if (host == null || !HOST.matcher(host).matches()) {
            call.reject("not a host name");
            return;
        }
        if (!running.compareAndSet(false, true)) {
            call.reject("a ping is still running");
            return;
        }
        Thread worker = new Thread(() -> {
            try {
                Double minRtt = echo(host, timeoutSeconds, count, v6);
                if (minRtt == null) {
                    call.reject("no echo came back");
                } else {
                    JSObject result = new JSObject();
                    result.put("minRtt", minRtt);
                    call.resolve(result);
                }
            } catch (Exception e) {
                call.reject("ping failed", e);
            } finally {
                running.set(false);
            }
        }, "korvani-ping");
        worker.setDaemon(true);
        worker.start();
    }

    private static Double echo(String host, int timeoutSeconds, int count, boolean v6) throws Exception {
        List<String> command = Arrays.asList(
            v6 ? "/system/bin/ping6" : "/system/bin/ping",
            "-n",
            "-c", String.valueOf(count),
            "-i", "0.2",
            "-W", String.valueOf(timeoutSeconds),
            // an overall deadline, so the tool always ends and the output below is complete
            "-w", String.valueOf(count * timeoutSeconds),
            host
        );
        Process process = new ProcessBuilder(command).redirectErrorStream(true).start();
        try {
            StringBuilder output = new StringBuilder();
            try (BufferedReader reader = new BufferedReader(
                    new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
                String line;
                while ((line = reader.readLine()) != null) output.append(line).append('\n');
            }
            if (!process.waitFor(count * timeoutSeconds + 2L, TimeUnit.SECONDS)) return null;
            Matcher summary = SUMMARY.matcher(output);
            return summary.find() ? Double.valueOf(summary.group(1)) : null;
        } finally {
            process.destroy();
        }
    }

    private static int clamp(Integer value, int min, int max) {
        int v = value == null ? min : value;
        return Math.max(min, Math.min(max, v));
    }
}
