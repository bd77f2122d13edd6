package app.skyvane.vpn.core;

/** A request the local proxy refuses, with the HTTP status it answers. */
public final class MalformedRequestException extends Exception {
    private static final long serialVersionUID = 1L;
    public final int status;

    MalformedRequestException(int status, String reason) {
        super(reason);
        this.status = status;
    }
}
