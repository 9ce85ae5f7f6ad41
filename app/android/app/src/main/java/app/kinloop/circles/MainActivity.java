package app.kinloop.circles;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
